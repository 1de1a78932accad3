import { describe, expect, it } from 'vitest';
import { type JsonObject, parseJsonObject } from '../session/json';
import {
  cssColor,
  layoutValue,
  OPAQUE_BLACK,
  OVERLAY_BLUE,
  overlayColor,
  overlayPanel,
  overlayPanels,
  overlayTop,
  playerCoverColor,
} from './overlays';

const item = (json: string): JsonObject => parseJsonObject(json);

describe('overlayColor', () => {
  it.each([
    ['"#FF0000"', 0xffff0000],
    ['"FF0000"', 0xffff0000],
    ['"80FF0000"', 0xffff0000],
    ['"#80FF0000"', 0xffff0000],
    ['"  #00ff7f  "', 0xff00ff7f],
    ['"#fff"', 0xff000fff],
    ['"red"', OVERLAY_BLUE],
    ['"0xFF0000"', OVERLAY_BLUE],
    ['"0x"', OVERLAY_BLUE],
    ['"0XFF2196F3"', OVERLAY_BLUE],
    ['"-FF0000"', OVERLAY_BLUE],
    ['""', OVERLAY_BLUE],
    ['"#"', OVERLAY_BLUE],
    ['null', OVERLAY_BLUE],
    ['123456', 0xff123456],
  ])('%s gives %s', (json, color) => {
    expect(overlayColor(item(`{"c": ${json}}`).c)).toBe(color);
  });

  it('gives the blue for a missing value, and CSS text of the colour', () => {
    expect(overlayColor(undefined)).toBe(OVERLAY_BLUE);
    expect(cssColor(0xff000fff)).toBe('#000fff');
    expect(cssColor(OVERLAY_BLUE)).toBe('#2196f3');
  });
});

describe('overlay sizes', () => {
  it.each([
    ['120', 120],
    ['"120"', 120],
    ['" 120 "', 120],
    ['"0x10"', 16],
    ['"-5"', -5],
    ['"120.0"', 0],
    ['120.0', 0],
    ['"12.5"', 0],
    ['"12px"', 0],
    ['true', 0],
    ['null', 0],
  ])('%s gives %d', (json, size) => {
    expect(overlayTop(item(`{"web_overlay_top": ${json}}`))).toBe(size);
  });
});

describe('layoutValue', () => {
  it.each([
    ['{"left": {"x": 20}}', 20],
    ['{"left": {"x": "12.5"}}', 12.5],
    ['{"left": {"x": "-4"}}', -4],
    ['{"left": {"x": "1e2"}}', 100],
    ['{"left": {"x": "12px"}}', 0],
    ['{"left": {"x": null}}', 0],
    ['{"left": {"x": "NaN"}}', 0],
    ['{"left": {}}', 0],
    ['{"left": [20]}', 0],
    ['{"top": {"x": 20}}', 0],
    ['"left"', 0],
  ])('layouts %s give x %d for the left panel', (layouts, x) => {
    expect(layoutValue(item(`{"web_overlay_image_layouts": ${layouts}}`), 'left', 'x')).toBe(x);
  });
});

describe('overlayPanel', () => {
  it('places an image from its layout, reaching the far edges for a width and height of 0', () => {
    const channel = item(`{
      "web_overlay_left_image": " https://img.test/logo.png ",
      "web_overlay_left_color": "#000000",
      "web_overlay_image_layouts": {"left": {"x": 20, "y": "10", "width": 0, "height": 0},
                                    "right": {"x": 0, "y": 0, "width": "40", "height": 30.5}}
    }`);
    expect(overlayPanel(channel, 'left', 'web_overlay_left_color', 'web_overlay_left_image')).toEqual({
      color: OPAQUE_BLACK,
      image: { url: 'https://img.test/logo.png', left: 20, top: 10, width: undefined, height: undefined },
    });
    channel.web_overlay_right_image = 'https://img.test/r.png';
    expect(overlayPanel(channel, 'right', 'web_overlay_right_color', 'web_overlay_right_image')).toEqual({
      color: OVERLAY_BLUE,
      image: { url: 'https://img.test/r.png', left: 0, top: 0, width: 40, height: 30.5 },
    });
  });

  it('is a plain colour without an image address', () => {
    const channel = item('{"web_overlay_top_image": "  ", "web_overlay_image_layouts": {"top": {"x": 5}}}');
    expect(overlayPanel(channel, 'top', 'web_overlay_top_color', 'web_overlay_top_image')).toEqual({
      color: OVERLAY_BLUE,
      image: undefined,
    });
  });
});

describe('panels and cover', () => {
  it.each([
    { name: 'no settings', json: '{}', cover: OPAQUE_BLACK, panels: [] },
    { name: 'a top panel without colour', json: '{"web_overlay_top": 80}', cover: OVERLAY_BLUE, panels: ['top 80'] },
    {
      name: 'an own cover colour first',
      json: '{"web_player_cover_color": "#112233", "web_overlay_top": 80, "web_overlay_top_color": "#FF0000"}',
      cover: 0xff112233,
      panels: ['top 80'],
    },
    {
      name: 'a blank cover colour passed over',
      json: '{"web_player_cover_color": "  ", "web_overlay_bottom": "40", "web_overlay_bottom_color": "00FF00"}',
      cover: 0xff00ff00,
      panels: ['bottom 40'],
    },
    {
      name: 'an unreadable cover colour as blue',
      json: '{"web_player_cover_color": "red", "web_overlay_left": 10, "web_overlay_left_color": "#000000"}',
      cover: OVERLAY_BLUE,
      panels: ['left 10'],
    },
    {
      name: 'the colour of the first panel in drawing order',
      json: `{"web_overlay_right": 30, "web_overlay_right_color": "#0000FF", "web_overlay_left": 100,
              "web_overlay_left_color": "#FF0000", "web_overlay_top": 80, "web_overlay_top_color": "#00FF00",
              "web_overlay_bottom": "120.0", "web_overlay_bottom_color": "#FFFFFF"}`,
      cover: 0xff00ff00,
      panels: ['top 80', 'left 100', 'right 30'],
    },
    {
      name: 'no panel of size 0 or below',
      json: '{"web_overlay_top": 0, "web_overlay_right": -20, "web_overlay_right_color": "#FF0000"}',
      cover: OPAQUE_BLACK,
      panels: [],
    },
  ])('$name', ({ json, cover, panels }) => {
    const channel = item(json);
    expect(playerCoverColor(channel)).toBe(cover);
    expect(overlayPanels(channel).map((p) => `${p.name} ${p.size}`)).toEqual(panels);
  });
});
