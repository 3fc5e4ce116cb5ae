import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands.js';
import { contrastWarnings, themePairs } from '../src/admin/contrast.js';
import { DEFAULT_COLORS } from '../src/domain/app-config.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('theme contrast', () => {
  it('the seeded palette passes 4.5:1 on every pair the screens draw', () => {
    for (const { pair, ratio } of themePairs(DEFAULT_COLORS)) expect(ratio, pair).toBeGreaterThanOrEqual(4.5);
    expect(contrastWarnings(DEFAULT_COLORS)).toEqual([]);
  });

  it.each([
    { name: 'a light primary under white text', given: { primary_color: '#14B8A6' }, warns: ['white on primary_color', 'bottom bar'] },
    { name: 'amber text on a white page', given: { background_color: '#FFFFFF', text_primary: '#000000', text_secondary: '#E09600' }, warns: ['text_secondary on background_color'] },
    { name: 'a passing change', given: { primary_color: '#0A4F4B' }, warns: [] },
  ])('the colour command saves $name and warns of the pairs below 4.5:1', async ({ given, warns }) => {
    const out = await runCommand(s.db, ['colors', JSON.stringify(given)]);
    const lines = out.split('\n');
    expect(lines[0]).toBe('colours updated');
    const warnings = lines.slice(1);
    for (const pair of warns) expect(warnings.some((line) => line.startsWith(`warning: ${pair}`)), pair).toBe(true);
    if (warns.length === 0) expect(warnings).toEqual([]);
    for (const line of warnings) expect(line).toMatch(/is \d+\.\d\d:1, below the 4\.5:1/);
    await runCommand(s.db, ['colors', JSON.stringify(DEFAULT_COLORS)]);
  });
});
