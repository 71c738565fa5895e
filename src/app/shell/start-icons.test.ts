/*
 * Compares every picture in start-icons with the ionicons export of the same name.
 */
import * as ionicons from 'ionicons/icons';

import * as startIcons from './start-icons';

describe('start icons', () => {
  it.each(Object.entries(startIcons))('%s is the same picture as in ionicons', (name, data) => {
    expect(data).toBe((ionicons as Record<string, string>)[name]);
  });
});
