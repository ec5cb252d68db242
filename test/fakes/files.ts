/*
 * Builds a tree of nested Maps through chainable file, dir and link calls, then serves listing,
 * size and deletion from it. Building walks the tree without following links, while reading goes
 * through one resolver that can follow them. The failure sets are compared with the path string
 * exactly as the caller passed it, so '/a' in a set does not affect a call for '/a/'.
 */
import type { DirEntry, EntryKind, FilesPort } from '../../src/platform/files/types';

type Node = { kind: 'file'; size: number } | { kind: 'dir'; children: Map<string, Node> } | { kind: 'link'; target: string };

/**
 * An in-memory file tree behind the files port, with symbolic links and failures
 * injected by path. Records every deletion in order.
 */
export class FakeFiles implements FilesPort {
  readonly temp: string;
  private root: Node = { kind: 'dir', children: new Map() };
  failList = new Set<string>();
  failLength = new Set<string>();
  failRemove = new Set<string>();
  noTemp = false;
  removed: string[] = [];

  constructor(temp = '/cache') {
    this.temp = temp;
    this.dir(temp);
  }

  private parts(path: string): string[] {
    return path.split('/').filter((s) => s !== '');
  }

  /** The node at `path`; links on the way are followed, the last one only when asked. */
  private node(path: string, followLast: boolean, depth = 0): Node | undefined {
    // Links that point at each other run out of depth here and read as a missing path instead of
    // recursing without end.
    if (depth > 20) return undefined;
    let cur: Node | undefined = this.root;
    const parts = this.parts(path);
    for (let i = 0; i < parts.length; i++) {
      if (!cur || cur.kind !== 'dir') return undefined;
      cur = cur.children.get(parts[i]);
      // Targets resolve from the root. With /a/l linking to /b, /a/l/x looks up x in /b, while
      // /a/l alone gives the link itself unless followLast is set.
      if (cur?.kind === 'link' && (i < parts.length - 1 || followLast)) cur = this.node(cur.target, true, depth + 1);
    }
    return cur;
  }

  private put(path: string, n: Node): void {
    const parts = this.parts(path);
    const name = parts.pop()!;
    let cur = this.root as Extract<Node, { kind: 'dir' }>;
    for (const p of parts) {
      let next = cur.children.get(p);
      if (!next) cur.children.set(p, (next = { kind: 'dir', children: new Map() }));
      if (next.kind !== 'dir') throw new Error(`not a directory: ${p}`);
      cur = next;
    }
    // Declaring an existing directory again keeps its children; a file or link replaces whatever
    // held the name.
    if (!cur.children.has(name) || n.kind !== 'dir') cur.children.set(name, n);
  }

  file(path: string, size: number): this {
    this.put(path, { kind: 'file', size });
    return this;
  }

  dir(path: string): this {
    this.put(path, { kind: 'dir', children: new Map() });
    return this;
  }

  link(path: string, target: string): this {
    this.put(path, { kind: 'link', target });
    return this;
  }

  exists(path: string): boolean {
    // A link whose target is gone still exists.
    return this.node(path, false) !== undefined;
  }

  async temporaryDirectory(): Promise<string> {
    if (this.noTemp) throw new Error('no temporary directory');
    return this.temp;
  }

  async list(dir: string, opts: { followLinks: boolean }): Promise<DirEntry[]> {
    const n = this.node(dir, true);
    if (this.failList.has(dir) || !n || n.kind !== 'dir') throw new Error(`cannot list ${dir}`);
    return [...n.children].map(([name, child]) => {
      let kind: EntryKind = child.kind === 'dir' ? 'directory' : child.kind;
      if (child.kind === 'link' && opts.followLinks) {
        const t = this.node(child.target, true);
        // A dangling link keeps the kind 'link' even when links are followed.
        if (t) kind = t.kind === 'dir' ? 'directory' : 'file';
      }
      // Trailing slashes go first, so listing '/' yields '/name' and not '//name'.
      return { path: `${dir.replace(/\/+$/, '')}/${name}`, kind };
    });
  }

  async length(file: string): Promise<number> {
    const n = this.node(file, true);
    if (this.failLength.has(file) || !n || n.kind !== 'file') throw new Error(`cannot read ${file}`);
    return n.size;
  }

  async remove(path: string): Promise<void> {
    // The last link is not followed, so deleting it leaves its target.
    const n = this.node(path, false);
    if (this.failRemove.has(path) || !n) throw new Error(`cannot delete ${path}`);
    if (n.kind === 'dir' && n.children.size > 0) throw new Error(`directory not empty: ${path}`);
    const parts = this.parts(path);
    const name = parts.pop()!;
    const parent = this.node(parts.join('/'), true) as Extract<Node, { kind: 'dir' }>;
    parent.children.delete(name);
    // Reached only on success; refused deletions leave no record.
    this.removed.push(path);
  }
}
