/** Marks a part of the element that the image leaves out (its room stays empty). */
export const LEFT_OUT_OF_IMAGE = 'data-not-in-image';

/**
 * Draws one element of the page, and nothing around it, into a PNG: the element is copied with its
 * computed styles into an SVG foreign object, which the browser paints onto a canvas scaled by the
 * pixel ratio. Pictures inside are not fetched again; the card draws only styles and inline icons.
 */
export async function elementToPng(element: HTMLElement, pixelRatio: number): Promise<Blob | null> {
  const { width, height } = element.getBoundingClientRect();
  if (width === 0 || height === 0) return null;
  const copy = copyWithStyles(element) as HTMLElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml');
  copy.style.margin = '0';
  const fonts = await embeddedFontFaces(element);
  if (fonts !== '') {
    const style = document.createElement('style');
    style.textContent = fonts;
    copy.prepend(style);
  }
  const markup = new XMLSerializer().serializeToString(copy);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<foreignObject x="0" y="0" width="100%" height="100%">${markup}</foreignObject></svg>`;
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(pixelRatio, pixelRatio);
  context.drawImage(image, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The families the element's text is set in, first choice of each. */
function familiesIn(element: Element): Set<string> {
  const families = new Set<string>();
  for (const e of [element, ...element.querySelectorAll('*')]) {
    const first = getComputedStyle(e)
      .fontFamily.split(',')[0]
      ?.trim()
      .replace(/^["']|["']$/g, '');
    if (first) families.add(first);
  }
  return families;
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Could not read a font'));
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });
}

/**
 * The page's own font faces that the element uses (Latin range only), with their files inlined:
 * an image drawn from SVG fetches nothing, so without them its text falls back to another face.
 */
async function embeddedFontFaces(element: Element): Promise<string> {
  const families = familiesIn(element);
  const faces: CSSFontFaceRule[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const family = rule.style
        .getPropertyValue('font-family')
        .trim()
        .replace(/^["']|["']$/g, '');
      const range = rule.style.getPropertyValue('unicode-range');
      if (families.has(family) && (range === '' || /U\+0+-/i.test(range))) faces.push(rule);
    }
  }
  const css = await Promise.all(
    faces.map(async (face) => {
      let text = face.cssText;
      for (const [, url] of text.matchAll(/url\(["']?([^"')]+)["']?\)/g)) {
        if (!url || url.startsWith('data:')) continue;
        try {
          const response = await fetch(new URL(url, face.parentStyleSheet?.href ?? document.baseURI));
          if (response.ok) text = text.replaceAll(url, await dataUrl(await response.blob()));
        } catch {
          // A face that cannot be fetched leaves its text in the fallback face.
        }
      }
      return text;
    }),
  );
  return css.join('\n');
}

/** A deep copy whose every element carries its computed style inline, animations stopped. */
function copyWithStyles(node: Node, leftOut = false): Node {
  if (node instanceof Element) {
    const copy = node.cloneNode(false) as Element;
    const computed = getComputedStyle(node);
    const style = (copy as HTMLElement | SVGElement).style;
    for (let i = 0; i < computed.length; i++) {
      const name = computed.item(i);
      style.setProperty(name, computed.getPropertyValue(name), computed.getPropertyPriority(name));
    }
    style.setProperty('animation', 'none');
    style.setProperty('transition', 'none');
    // Controls that live on the element (its own share buttons) keep their room but are not drawn;
    // every copy carries its own computed visibility, so the whole part is hidden, not just its top.
    const hidden = leftOut || node.hasAttribute(LEFT_OUT_OF_IMAGE);
    if (hidden) style.setProperty('visibility', 'hidden');
    for (const child of node.childNodes) copy.appendChild(copyWithStyles(child, hidden));
    return copy;
  }
  return node.cloneNode(false);
}
