import type { Locator } from '@playwright/test';

/**
 * Where a text is not drawn left to right: the first character that stands left of the one
 * before it on the same line, or null when none does. On a right-to-left page an English text
 * that is not isolated from it moves its final period, a sign or a unit to its other end.
 */
export const outOfReadingOrder = (text: Locator): Promise<string | null> =>
  text.evaluate((element) => {
    const drawn: { char: string; box: DOMRect }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      for (let at = 0; at < value.length;) {
        const char = String.fromCodePoint(value.codePointAt(at)!);
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + char.length);
        const box = range.getBoundingClientRect();
        if (char.trim() && box.width > 0) drawn.push({ char, box });
        at += char.length;
      }
    }
    for (let i = 1; i < drawn.length; i++) {
      const [before, after] = [drawn[i - 1], drawn[i]];
      const sameLine = Math.abs(after.box.top - before.box.top) < after.box.height / 2;
      if (sameLine && after.box.left < before.box.left) {
        return `"${after.char}" (character ${i + 1}) is drawn left of "${before.char}"`;
      }
    }
    return null;
  });

/** Whether a one-line text is cut (it needs more room than its box gives it). */
export const isCut = (text: Locator): Promise<boolean> =>
  text.evaluate((element) => element.scrollWidth > element.clientWidth);
