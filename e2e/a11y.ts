import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

// What a screen reader and a finger meet on a screen: axe-core, injected into the page,
// and the size of every control's touch area.

const root = path.resolve(import.meta.dirname, '..');
const AXE = path.join(root, 'node_modules', 'axe-core', 'axe.min.js');
let axeText: string | undefined;
const axeSource = () => (axeText ??= readFileSync(AXE, 'utf8'));

/** Rules that cannot apply to this app's pages, with the reason (none so far: see the two narrow exceptions below). */
export const AXE_RULES_OFF: Record<string, string> = {};

/**
 * Colour pairs the app's design fixes and axe's contrast rule (4.5:1) cannot be met with:
 * the theme's primary colour #3B86F8 (3.5:1 against white) on buttons, selected tabs, links
 * and icons, and the unselected tab label at 45 % black (3.4:1). Every other text is held
 * to the rule.
 */
const DESIGN_CONTRAST = { primary: '#3b86f8', unselectedTab: '#8c8c8c' };

/** The smallest touch area, in CSS pixels (points on a phone). */
const MIN_TARGET = 44;

interface AxeResult {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** Controls whose touch area (the control and its invisible slop layer) is smaller than 44 × 44. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const roles = 'button,switch,link,tab,slider,checkbox';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(roles.split(',').map((r) => `[role="${r}"]`).join(',') + ',input,textarea')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      if (el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue;
      let { left, right, top, bottom } = r;
      // Its slop layer: inside it, or beside it or its wrapper (a switch's layer lies beside the switch).
      const beside = [el.parentElement, el.parentElement?.parentElement].flatMap((p) =>
        [...(p?.children ?? [])].filter((c) => (c as HTMLElement).dataset.testid === 'touch-slop'),
      ) as HTMLElement[];
      for (const s of [...el.querySelectorAll<HTMLElement>('[data-testid="touch-slop"]'), ...beside]) {
        const q = s.getBoundingClientRect();
        left = Math.min(left, q.left);
        right = Math.max(right, q.right);
        top = Math.min(top, q.top);
        bottom = Math.max(bottom, q.bottom);
      }
      // Half a pixel for the browser's rounding of fractional layouts.
      if (right - left < min - 0.5 || bottom - top < min - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
        out.push(`${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}" ${el.dataset.testid ?? ''} ${Math.round(right - left)}x${Math.round(bottom - top)}`);
      }
    }
    return out;
  }, MIN_TARGET);
}

/**
 * Judges what the page shows now: fails on any critical or serious axe violation and on any
 * control smaller than a finger; the whole axe answer is kept in test-results/axe/<name>.json.
 */
export async function a11yCheck(page: Page, name: string): Promise<void> {
  // Evaluated, not added as a script tag: the page's content policy refuses scripts of outside origin.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
  // A dialog fading out has given up its role but not yet left the page: judge the page once it
  // has (a dialog covered by a newer one keeps that state: see below).
  await page
    .waitForFunction(() => !document.querySelector('[aria-modal="true"]:not([role])') || !!document.querySelector('[role="dialog"][aria-modal="true"]'), undefined, { timeout: 3000 })
    .catch(() => undefined);
  const rules = Object.fromEntries(Object.keys(AXE_RULES_OFF).map((id) => [id, { enabled: false }]));
  const violations = (await page.evaluate(
    async ([r, design]) => {
      type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } }[] };
      type Result = { id: string; nodes: Node[] };
      const axe = (window as unknown as { axe: { run(ctx: Document, opts: unknown): Promise<{ violations: Result[] }> } }).axe;
      const found = (await axe.run(document, { rules: r, resultTypes: ['violations'] })).violations;
      const byDesign = (n: Node) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        if (!data) return false;
        if (data.fgColor === design.primary || data.bgColor === design.primary) return true;
        const el = document.querySelector(n.target[0]);
        return data.fgColor === design.unselectedTab && !!el?.closest('[role="tab"]');
      };
      // react-native-web keeps aria-modal on a dialog that a newer one covers, with its role taken away.
      const coveredDialog = (n: Node) => {
        const el = document.querySelector(n.target[0]);
        return !!el?.matches('[aria-modal="true"]:not([role])') && !!document.querySelector('[role="dialog"][aria-modal="true"]');
      };
      for (const v of found) {
        if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !byDesign(n));
        if (v.id === 'aria-allowed-attr') v.nodes = v.nodes.filter((n) => !coveredDialog(n));
      }
      return found.filter((v) => v.nodes.length > 0);
    },
    [rules, DESIGN_CONTRAST] as const,
  )) as unknown as AxeResult[];
  const small = await smallTargets(page);
  const dir = path.join(root, 'test-results', 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.json`), JSON.stringify({ violations, small }, null, 2));
  // KOVO_A11Y_REPORT=1 only records, to see every screen's findings in one run.
  if (process.env.KOVO_A11Y_REPORT === '1') return;
  const bad = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  assert.deepEqual(
    bad.map((v) => `${v.id} (${v.impact}): ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
    `${name}: critical or serious accessibility violations`,
  );
  assert.deepEqual(small, [], `${name}: touch areas under ${MIN_TARGET} × ${MIN_TARGET}`);
}
