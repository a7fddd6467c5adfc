/*
 * Checks the paths in the operations table for repeats, unknown modules and malformed names; a new
 * module must join the list here too.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '../src/index.ts';

describe('operation table', () => {
  it('names every operation app/<module>/<operation> once', () => {
    const modules = [
      'homePage',
      'personal',
      'weishiLeague',
      'Interflow',
      'verification',
      'login',
      'sms',
      'pointsAdd',
      'signInHome',
      'feedback',
      'tencentim',
    ];
    const paths = operations.map((o) => o.path);
    // A Set drops repeats: three paths with one repeated give size 2 against length 3.
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) {
      const [app, module, name] = path.split('/');
      expect(app).toBe('app');
      expect(modules).toContain(module);
      expect(name).toMatch(/^[a-zA-Z]+$/);
    }
  });
});
