/*
 * Checks how an address becomes the name of its row and which addresses may be opened, by calling
 * both functions directly on literal input.
 */
import { isWebAddress, sourceDisplayName } from './sourceName';

describe('source display name', () => {
  // The last two rows have no scheme, so the URL constructor throws and the text comes back whole.
  it.each([
    ['https://feeds.example/apps/notes/updates.xml', 'updates.xml'],
    ['https://feeds.example/apps/notes/', 'notes'],
    ['https://feeds.example//apps//', 'apps'],
    ['https://feeds.example', 'feeds.example'],
    ['https://feeds.example/', 'feeds.example'],
    ['https://feeds.example/my%20feed.json?x=1', 'my feed.json'],
    ['feeds.example/updates.xml', 'feeds.example/updates.xml'],
    ['not a url', 'not a url'],
  ])('%s is shown as %s', (address, name) => {
    expect(sourceDisplayName(address)).toBe(name);
  });

  it('opens only http and https addresses', () => {
    expect(['https://a.example/x', 'http://a.example', 'ftp://a.example/x', 'javascript:alert(1)', 'a.example'].map(isWebAddress)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
