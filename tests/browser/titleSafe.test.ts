// The title-safe measure on small pages of known layout: what stands out of the 5% area is named with the
// distance, what lies inside, is clipped away or is not drawn is not; text sizes count in 1080-line pixels.
import { expect, test } from '@playwright/test';
import { describeOutside, measureTitleSafe } from '../titleSafe';

// All pixel numbers in these tests rest on this size: 5% of 1280 is 64 px at each side, and 5% of
// 720 is 36 px at the top and bottom. Another size moves the safe edges, the screen's clip and the
// smallest allowed text size.
test.use({ viewport: { width: 1280, height: 720 } });

/**
 * Without the body's default margin, boxes in normal flow sit where their own margins put them,
 * and `.at` lets a case place a box by left and top alone. The 20px font stays above the 16 px
 * limit at this height, and buttons have to inherit it because browsers give them a font of their
 * own.
 */
const page = (body: string) =>
  `<!doctype html><html><head><style>
    body { margin: 0; font: 20px sans-serif; }
    .at { position: absolute; }
    button { font: inherit; }
  </style></head><body>${body}</body></html>`;

// At 1280×720 the safe area is x 64–1216, y 36–684.
const cases: { name: string; body: string; outside: string[] }[] = [
  {
    name: 'a button 20 px from the start edge stands out, one at 100 px does not',
    body: `<button class="at near" style="left:20px;top:100px">Near</button>
           <button class="at far" style="left:100px;top:200px">Far</button>`,
    outside: ['control button.at.near "Near"', 'text button.at.near "Near"'],
  },
  {
    name: 'a text near the bottom and one near the end edge, each by its distance',
    body: `<p class="at low" style="left:200px;top:690px;margin:0;line-height:20px">Low</p>
           <span class="at end" style="left:1230px;top:300px">End</span>`,
    outside: ['text p.at.low "Low"', 'text span.at.end "End"'],
  },
  {
    name: 'what is hidden, transparent, not drawn or focusable only by script is left out',
    body: `<button class="at" style="left:0;top:0;visibility:hidden">Hidden</button>
           <button class="at" style="left:0;top:40px;opacity:0">Clear</button>
           <div style="display:none"><button>None</button></div>
           <div class="at" tabindex="-1" style="left:0;top:300px;width:30px;height:30px"></div>
           <div class="at held" tabindex="0" style="left:0;top:400px;width:30px;height:30px"></div>`,
    outside: ['control div.at.held ""'],
  },
  {
    name: 'a scroll view clips its rows: a row scrolled out of it is not seen, one cut by it counts by its part in view',
    body: `<div class="at list" style="left:100px;top:100px;width:300px;height:200px;overflow:hidden">
             <div style="height:190px"></div><button class="cut" style="height:40px">Cut</button>
             <div style="height:600px"></div><button class="gone">Gone</button>
           </div>`,
    outside: [],
  },
  {
    name: 'a fixed or absolute box escapes the clip of a parent that is not its containing block',
    body: `<div style="margin:100px;width:300px;height:200px;overflow:hidden">
             <span style="position:fixed;left:10px;top:300px">Fixed</span>
             <span class="at" style="left:10px;top:150px">Loose</span>
           </div>
           <div style="position:relative;margin:100px;width:300px;height:200px;overflow:hidden">
             <span class="at" style="left:-90px;top:50px">Kept</span>
           </div>`,
    outside: ['text div > span "Fixed"', 'text div > span.at "Loose"'],
  },
];

for (const { name, body, outside } of cases) {
  test(name, async ({ page: tab }) => {
    await tab.setContent(page(body));
    const measured = await measureTitleSafe(tab);
    expect(measured.safe).toEqual({ left: 64, top: 36, right: 1216, bottom: 684 });
    // The comparison is exact and in order, so an element too many fails as surely as one missing.
    // A button with words in it yields two entries, its control and its text, while the empty
    // focusable div yields a control alone. The distances are left to the tests below.
    expect(measured.outside.map((one) => `${one.kind} ${one.selector} "${one.text}"`)).toEqual(outside);
  });
}

test('the report names the element, where it shows and by how much it stands out', async ({ page: tab }) => {
  // The fixed width and height, with no padding or border, take the font out of the control's box:
  // it spans exactly x 20 to 100 and y 100 to 130, and 64 − 20 gives the 44 px in the report.
  await tab.setContent(
    page(`<button class="at near" style="left:20px;top:100px;width:80px;height:30px;padding:0;border:0">Near</button>`),
  );
  const lines = describeOutside(await measureTitleSafe(tab));
  expect(lines[0]).toBe('control button.at.near "Near" at x 20–100, y 100–130: 44 px past the left edge');
});

test('the part a scroll view shows is its part in view, and the screen clips too', async ({ page: tab }) => {
  // The clipping box starts at 660 and is 100 px high, so its lower end lies below the screen. The
  // row fills that height exactly, which leaves the screen as the only thing that can shorten it.
  await tab.setContent(
    page(`<div class="at" style="left:100px;top:660px;width:300px;height:100px;overflow:hidden">
            <button class="row" style="display:block;height:100px;width:100px">Row</button>
          </div>`),
  );
  const control = (await measureTitleSafe(tab)).outside.find((one) => one.kind === 'control')!;
  // The row runs to y 760 and its view to 760 too: the screen ends it at 720, 36 px past the safe bottom.
  expect(control.box.bottom).toBe(720);
  // The distance is taken from the clipped box: 720 − 684 = 36. The unclipped row would give 760 −
  // 684 = 76.
  expect(control.by.bottom).toBe(36);
});

test('text sizes: the smallest is reported, and those under 24/1080 of the height are named', async ({ page: tab }) => {
  // The wide margins keep the paragraphs clear of the left and top edges. The hidden one has the
  // smallest font of the three, so a measure that counted it would report 10 instead of 14.
  await tab.setContent(
    page(`<p style="margin:200px;font-size:16px">Just enough</p>
          <p style="margin:200px;font-size:14px">Too small</p>
          <p style="margin:200px;font-size:10px;visibility:hidden">Unseen</p>`),
  );
  const measured = await measureTitleSafe(tab);
  // At 720 lines, 24 of 1080 are 16 px.
  expect(measured.smallestTextPx).toBe(14);
  // The limit itself passes: 16 px at 720 lines is 16 × 1080 / 720 = 24, which is not under 24,
  // while 14 px comes to 21.
  expect(measured.tooSmall.map((one) => one.text)).toEqual(['Too small']);
});
