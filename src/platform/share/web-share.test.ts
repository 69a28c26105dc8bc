/*
 * Checks the three ways a browser share can end, and that an unexpected failure reaches the
 * caller. `WebShare` gets a hand-made navigator and document through its constructor, so no real
 * share sheet or page is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShare } from './web-share';

/**
 * Offers just what the download path touches, and records each link created so a test can see its
 * name, address and click.
 */
function fakeDocument() {
  const links: { href: string; download: string; clicked: boolean }[] = [];
  const doc = {
    body: { append: () => {} },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        clicked: false,
        style: {},
        click: () => (link.clicked = true),
        remove: () => {},
      };
      links.push(link);
      return link;
    },
  } as unknown as Document;
  return { doc, links };
}

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

describe('sharing an image in the browser', () => {
  it('hands a file of that name and the text to the share sheet where files can be shared', async () => {
    const share = vi.fn(async (data: ShareData) => void data);
    const { doc, links } = fakeDocument();
    const port = new WebShare({ canShare: () => true, share }, doc);
    expect(await port.shareImage(png, 'battle_card.png', 'Check out my Korvalen progress!')).toBe('shared');
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('Check out my Korvalen progress!');
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([['battle_card.png', 'image/png']]);
    // No link was created, so a successful share doesn't also save a download.
    expect(links).toEqual([]);
  });

  it('takes a closed share sheet as a cancel, and passes other failures on', async () => {
    const { doc } = fakeDocument();
    // The error's name decides the outcome, not its message; the plain Error further down has a
    // different name and is thrown on.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const cancelled = new WebShare({ canShare: () => true, share: async () => Promise.reject(abort) }, doc);
    expect(await cancelled.shareImage(png, 'battle_card.png', 't')).toBe('cancelled');
    const refused = new WebShare(
      { canShare: () => true, share: async () => Promise.reject(new Error('NotAllowed')) },
      doc,
    );
    await expect(refused.shareImage(png, 'battle_card.png', 't')).rejects.toThrow('NotAllowed');
  });

  // Two ways into the download: with `{}` there is no `share` to call, and in the second row
  // `canShare` turns the file down before `share` is tried.
  it.each([
    ['without the Web Share API', {}],
    ['when files cannot be shared', { canShare: () => false, share: async () => {} }],
  ])('saves a download named after the file %s', async (_, nav) => {
    const { doc, links } = fakeDocument();
    expect(await new WebShare(nav, doc).shareImage(png, 'battle_card.png', 't')).toBe('downloaded');
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ download: 'battle_card.png', clicked: true });
    // The address comes from the real `URL.createObjectURL`; only the document is faked.
    expect(links[0]!.href).toMatch(/^blob:/);
  });
});
