// Behind a balancer every request comes from the balancer's address: only a balancer named in
// the settings may say whose request it is, or the address limits would count all riders as one.
import { test } from 'node:test';
import { defaultLimits } from '../guards.ts';
import { fails, ok, startService } from './helpers.ts';

const cases: { name: string; trustProxy?: string[]; otherAddress: 'counted apart' | 'counted together' }[] = [
  { name: 'a trusted balancer: each forwarded address has its own count', trustProxy: ['127.0.0.1'], otherAddress: 'counted apart' },
  { name: 'no balancer named: a forwarded address is not believed', otherAddress: 'counted together' },
];

for (const c of cases) {
  test(c.name, async () => {
    const svc = await startService({
      trustProxy: c.trustProxy,
      limits: { ...defaultLimits, smsPerAddress: { max: 2, windowMs: 60_000 } },
    });
    try {
      const send = (n: number, from: string) =>
        svc.post('login/sendsms', { mobile: `1370000${String(n).padStart(4, '0')}` }, undefined, { headers: { 'x-forwarded-for': from } });
      ok(await send(1, '198.51.100.7'));
      ok(await send(2, '198.51.100.7'));
      fails(await send(3, '198.51.100.7'), 4290, 429);
      const other = await send(4, '198.51.100.8');
      if (c.otherAddress === 'counted apart') ok(other);
      else fails(other, 4290, 429);
    } finally {
      await svc.close();
    }
  });
}
