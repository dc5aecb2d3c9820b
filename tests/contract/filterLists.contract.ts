import { afterEach, describe, expect, it } from 'vitest';
import type { FilterListPort } from '../../src/platform/index.ts';

export interface FilterListsSubject {
  filterLists: FilterListPort;
  dispose(): Promise<void>;
}

export function filterListsContract(name: string, create: () => Promise<FilterListsSubject>): void {
  describe(`filter lists: ${name}`, () => {
    let subject: FilterListsSubject | undefined;
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });

    it('holds both lists as built-in copies on a fresh install, without a message', async () => {
      subject = await create();
      const expected = [
        { id: 'easylist', source: 'built-in', updatedAt: null, rules: null, error: null },
        { id: 'easyprivacy', source: 'built-in', updatedAt: null, rules: null, error: null },
      ];
      expect(await subject.filterLists.status()).toEqual(expected);
      expect(await subject.filterLists.update()).toEqual(expected);
    });
  });
}
