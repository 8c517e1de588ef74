/*
 * Checks how style sheets added during a holdingSheets call are kept inactive through the media
 * value "not all" until applyHeldSheets runs or an element is added to the body. Sheets outside
 * such a call, or with a media of their own, are left as they are. The tests share document.head,
 * so each uses its own sheet names and the cleanup removes the links.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyHeldSheets } from '../../src/runtime/heldSheets';
import { holdingSheets } from '../../src/runtime/idle';

// The sheets are small inline files, so that nothing is fetched.
const url = (name: string) => `data:text/css,.${name.replace(/\W/g, '')}{}`;
function sheet(name: string, media = ''): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = url(name);
  if (media) link.media = media;
  document.head.appendChild(link);
  return link;
}
const mediaOf = (name: string) => [...document.head.querySelectorAll('link')].find((l) => l.getAttribute('href') === url(name))!.getAttribute('media');
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

// Applying comes first so that no sheet is still held when the next test starts; the links are
// removed after that.
afterEach(() => {
  applyHeldSheets();
  document.head.querySelectorAll('link').forEach((l) => l.remove());
  document.body.innerHTML = '';
});

describe('style sheets of a chunk fetched ahead', () => {
  it.each([
    ['a sheet the load adds', () => holdingSheets(() => sheet('/a.css')), '/a.css', 'not all'],
    ['a sheet that was there before', () => (sheet('/b.css'), holdingSheets(() => 1)), '/b.css', null],
    ['a sheet added by a load of its own', () => (holdingSheets(() => 1), sheet('/c.css')), '/c.css', null],
    ['a sheet with a media of its own', () => holdingSheets(() => sheet('/d.css', 'print')), '/d.css', 'print'],
  ])('%s: held as %s', (_name, run, href, media) => {
    run();
    expect(mediaOf(href)).toBe(media);
  });

  it('hands back what the load returns', () => {
    expect(holdingSheets(() => 'chunk')).toBe('chunk');
  });

  it('go live together, and only the held ones, when applied', () => {
    holdingSheets(() => {
      sheet('/e.css');
      sheet('/f.css');
      sheet('/g.css', 'print');
    });
    expect([mediaOf('/e.css'), mediaOf('/f.css')]).toEqual(['not all', 'not all']);
    applyHeldSheets();
    expect([mediaOf('/e.css'), mediaOf('/f.css'), mediaOf('/g.css')]).toEqual([null, null, 'print']);
  });

  it('go live when something is put up over the page, so that a popup sharing a sheet is styled', async () => {
    holdingSheets(() => sheet('/popup.css'));
    document.body.appendChild(document.createElement('div'));
    // The check waits for a later task, as the new element need not be noticed synchronously.
    await tick();
    expect(mediaOf('/popup.css')).toBeNull();
  });

  it('stay held when something over the page goes away', async () => {
    const toast = document.body.appendChild(document.createElement('div'));
    // Lets the arrival of the toast be dealt with before anything is held; otherwise that arrival
    // could release the sheet and hide what the removal does.
    await tick();
    holdingSheets(() => sheet('/page.css'));
    toast.remove();
    await tick();
    expect(mediaOf('/page.css')).toBe('not all');
  });
});
