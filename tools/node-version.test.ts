// The project brings its own Node 24 LTS (the npm "node" package, first on every npm script's
// PATH): the tests, and every `node` a script or a tool starts, run on it.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('the Node the project runs on', () => {
  it('is 24 for the tests and for the `node` the scripts start', () => {
    expect(process.versions.node).toMatch(/^24\./);
    expect(execFileSync('node', ['--version'], { encoding: 'utf8' }).trim()).toMatch(/^v24\./);
  });
});
