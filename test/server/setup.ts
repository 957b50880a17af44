// Server tests hash passwords and move real files: under a loaded machine (the full run, other jobs)
// jest's 5 s default has ended a test that was only slow. A test that hangs still fails.
jest.setTimeout(30_000);
