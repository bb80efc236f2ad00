/*
 * Checks how loadConfig turns environment text into settings: whole numbers, the refusal of
 * malformed ones, and when a vision model counts as configured. Each case passes its own
 * environment object, so the shell's variables play no part.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

describe('loadConfig', () => {
  it('reads whole-number settings, falling back to the default when unset or empty', () => {
    // Spaces are trimmed, an empty value gives the default 20, and an explicit 0 stays 0.
    const c = loadConfig({ PORT: ' 9000 ', SMS_HOURLY_PER_PHONE: '3', SMS_HOURLY_PER_IP: '', OPENAI_TIMEOUT_MS: '0' });
    expect([c.port, c.smsHourlyPerPhone, c.smsHourlyPerIp, c.openaiTimeoutMs]).toEqual([9000, 3, 20, 0]);
  });

  it.each([
    ['SMS_HOURLY_PER_PHONE', 'five'],
    ['SMS_HOURLY_PER_IP', '2O'],
    ['OPENAI_TIMEOUT_MS', '-1'],
    ['PORT', '80.5'],
  ])('refuses %s=%s instead of reading it as no limit', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // The name is trimmed before the test, so two spaces count as unset.
  it.each([
    ['nothing set', {}, false],
    ['only a base URL (e.g. for the assistant)', { OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1' }, false],
    ['only a key', { OPENAI_API_KEY: 'sk-x' }, false],
    ['a blank vision model', { OPENAI_VISION_MODEL: '  ' }, false],
    ['a vision model', { OPENAI_VISION_MODEL: 'qwen2.5vl:7b' }, true],
  ])('recognises photos with RECOGNIZER=auto by default; the vision model counts as configured with %s: %s', (_case, env, configured) => {
    const c = loadConfig(env);
    expect(c.recognizer).toBe('auto');
    expect(c.openaiVisionConfigured).toBe(configured);
  });
});
