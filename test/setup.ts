// Quiet, deterministic test runs: diagnostics are asserted on where they matter.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
