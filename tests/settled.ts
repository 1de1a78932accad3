// Waits for a part of the page to reach the state a measurement of it needs: its fonts in, no transition
// moving it, the same boxes from one frame to the next. A focused button grows over a transition and a late
// font reflows its text, so a box read before then is a box of a moment, not of the layout.
import { type Locator, expect } from '@playwright/test';

interface Settling {
  /** Text of the part whose font is not loaded yet, as "font: text". */
  fontsPending: string[];
  /** Transitions and animations of a set length that run on the part, its ancestors or its descendants. */
  moving: string[];
  /** Boxes that changed between two frames. */
  changed: string[];
}

/** Resolves when `root` and everything in it has settled; fails after `timeout` saying what had not. */
export async function settled(root: Locator, what: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(
      () =>
        root.evaluate(async (top): Promise<Settling> => {
          // A frame from the document's own timeline: a test that installs a fake clock fakes requestAnimationFrame.
          const nextFrame = () =>
            document.documentElement.animate([], { duration: 1, id: 'settled-frame' }).finished.then(() => undefined);
          // Bounded so that one poll never hangs: a set still loading shows in the faces' status below.
          await Promise.race([document.fonts.ready, nextFrame()]);
          const elements = [top, ...Array.from(top.querySelectorAll('*'))];
          // A face is used for a character when its family is the first of the list with a face that covers it.
          const covers = (face: FontFace, point: number) =>
            face.unicodeRange.split(',').some((range) => {
              const [from, to] = range.trim().replace(/^U\+/i, '').split('-');
              const low = parseInt(from!, 16);
              return point >= low && point <= (to ? parseInt(to, 16) : low);
            });
          const faces = Array.from(document.fonts);
          const fontsPending: string[] = [];
          for (const element of elements) {
            const text = Array.from(element.childNodes)
              .filter((node) => node.nodeType === Node.TEXT_NODE)
              .map((node) => node.textContent ?? '')
              .join('');
            if (!text.trim()) continue;
            const style = getComputedStyle(element);
            const families = style.fontFamily.split(',').map((family) => family.trim().replace(/^["']|["']$/g, ''));
            const missing = new Set<string>();
            for (const character of new Set(text)) {
              const point = character.codePointAt(0)!;
              const family = families.find((name) =>
                faces.some((face) => face.family.replace(/^["']|["']$/g, '') === name && covers(face, point)),
              );
              if (!family) continue;
              const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${family}"`;
              if (!document.fonts.check(font, character)) missing.add(font);
            }
            for (const font of missing) fontsPending.push(`${font}: ${text.trim().slice(0, 30)}`);
          }
          for (const face of document.fonts) {
            if (face.status === 'loading') fontsPending.push(`${face.family} ${face.weight} still loading`);
          }
          const moving = document
            .getAnimations()
            .filter((animation) => {
              const target = (animation.effect as KeyframeEffect | null)?.target;
              const timing = animation.effect?.getComputedTiming();
              return (
                animation.playState === 'running' &&
                animation.id !== 'settled-frame' &&
                target != null &&
                (top.contains(target) || target.contains(top)) &&
                timing?.endTime !== Infinity
              );
            })
            .map((animation) => {
              const target = (animation.effect as KeyframeEffect).target!;
              const name = (animation as CSSTransition).transitionProperty ?? animation.id;
              return `${target.tagName.toLowerCase()}.${target.className}: ${name}`;
            });
          const boxes = () =>
            elements.map((element) => {
              const box = element.getBoundingClientRect();
              return `${box.x},${box.y},${box.width},${box.height}`;
            });
          await nextFrame();
          const before = boxes();
          await nextFrame();
          const after = boxes();
          const changed = elements.flatMap((element, i) =>
            before[i] === after[i]
              ? []
              : [`${element.tagName.toLowerCase()}.${element.className}: ${before[i]} → ${after[i]}`],
          );
          return { fontsPending, moving, changed };
        }),
      { message: `${what} settle: fonts loaded, nothing moving, the same boxes in two frames`, timeout },
    )
    .toEqual({ fontsPending: [], moving: [], changed: [] });
}
