import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from '../tool/EventBusUtils';
import { appNavigator } from '../tool/NavigatorService';
import { runningFrameLoops } from './tool/animation';
import { BOTTLES, fakeServer, flush, renderPage, resetWaterWorld } from './waterTestKit';
import { WaterHomePage } from './WaterHomePage';

// jsdom decodes no pictures; every picture is "ready" at once so the painters run.
vi.mock('./tool/animation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./tool/animation')>()),
  loadImage: async () => ({}) as HTMLImageElement,
}));

interface Draw {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A 2-D context that keeps where pictures were drawn, in CSS pixels of its canvas. */
function recordingContexts(): Map<HTMLCanvasElement, Draw[]> {
  const draws = new Map<HTMLCanvasElement, Draw[]>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    const list: Draw[] = draws.get(this) ?? [];
    draws.set(this, list);
    let ty = 0;
    const ctx = {
      setTransform: () => void (ty = 0),
      translate: (_x: number, y: number) => void (ty += y),
      drawImage: (_img: unknown, x: number, y: number, w: number, h: number) => void list.push({ x, y: y + ty, w, h }),
    };
    return new Proxy(ctx, { get: (t, k) => (k in t ? t[k as keyof typeof t] : () => {}) });
  } as unknown as HTMLCanvasElement['getContext'];
  return draws;
}

function homeAnswer(over: Record<string, unknown> = {}) {
  return {
    code: '0',
    WaterRecords: [
      { CreatedAt: '2024-05-01T07:05:00', Name: '玻璃杯', WaterSize: 250, Thumb: '/water/bottle_glass.png' },
      { CreatedAt: 'not a time', Name: '矿泉水', WaterSize: 500, Thumb: '/water/bottle_mineral.png' },
    ],
    WaterBottles: BOTTLES,
    WaterRemain: 1234.6,
    WaterTarget: 2000,
    WaterRecordToday: 750,
    ...over,
  };
}

async function openHome(answer: Record<string, unknown>) {
  const server = fakeServer({ '/WaterHome': { body: answer } });
  renderPage(<WaterHomePage />, 'WaterHomePage');
  await flush();
  return server;
}

const glassLevelShown = () => Number(document.querySelector('.water-glass')!.getAttribute('data-level'));
const filledSlots = () => document.querySelector('.water-bar')!.getAttribute('data-filled');

describe('WaterHomePage', () => {
  beforeAll(async () => {
    await initI18nForTests();
  });
  beforeEach(resetWaterWorld);
  afterEach(() => {
    act(() => appNavigator.resetTo(<div />));
  });

  test('loads today for the stored user and shows amounts, percentage and records', async () => {
    const server = await openHome(homeAnswer());
    expect(server.to('/WaterHome')[0].fields).toEqual({ Userid: '7', Day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(screen.getByTestId('water-remain').textContent).toBe('1235');
    expect(screen.getByTestId('water-drunk').textContent).toBe('750');
    expect(screen.getByTestId('water-percent').textContent).toBe('38%');
    const items = within(screen.getByTestId('water-records')).getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual(['07:05玻璃杯250ml', '矿泉水500ml']);
    expect(MRConstant.currentBottle).toEqual(BOTTLES[0]);
  });

  test.each([
    // today, goal, percent, level, filled slots
    [0, 2000, '0%', 0.765237, ''],
    [500, 0, '25%', 0.639391, '1,2,3'],
    [1000, 2000, '50%', 0.513544, '1,2,3,4,5,6'],
    [2000, 2000, '100%', 0.261851, '1,2,3,4,5,6,7,8,9,10'],
    [3000, 2000, '100%', 0.261851, '1,2,3,4,5,6,7,8,9,10'],
    [500, null, '25%', 0.639391, '1,2,3'],
  ])('drunk %s of goal %s: %s, water line %s, slots %s', async (today, goal, percent, level, slots) => {
    await openHome(homeAnswer({ WaterRecordToday: today, WaterTarget: goal }));
    expect(screen.getByTestId('water-percent').textContent).toBe(percent);
    expect(glassLevelShown()).toBeCloseTo(level, 5);
    expect(filledSlots()).toBe(slots);
  });

  test('every piece of the intake bar lies inside its canvas, so none is cut off', async () => {
    const draws = recordingContexts();
    await openHome(homeAnswer({ WaterRecordToday: 2000, WaterTarget: 2000 }));
    const bar = document.querySelector<HTMLCanvasElement>('.water-bar')!;
    const pieces = draws.get(bar) ?? [];
    expect(pieces.length).toBeGreaterThanOrEqual(12);
    for (const p of pieces.slice(-12)) {
      expect(p.h).toBe(25);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y + p.h).toBeLessThanOrEqual(bar.height);
      expect(p.x + p.w).toBeLessThanOrEqual(bar.width);
    }
  });

  test('without amounts or records it shows zeros and no list, and keeps the bottle chosen before', async () => {
    MRConstant.currentBottle = BOTTLES[2];
    await openHome({ code: '0', WaterTarget: 2000 });
    expect(screen.getByTestId('water-remain').textContent).toBe('0');
    expect(screen.getByTestId('water-drunk').textContent).toBe('0');
    expect(screen.queryByTestId('water-records')).toBeNull();
    expect(MRConstant.currentBottle).toEqual(BOTTLES[2]);
  });

  test('reloads on "updateWaterHomeData" only, and stops listening and animating once closed', async () => {
    let today = 250;
    const server = fakeServer({ '/WaterHome': () => ({ body: homeAnswer({ WaterRecordToday: today }) }) });
    renderPage(<WaterHomePage />, 'WaterHomePage');
    await flush();
    expect(screen.getByTestId('water-drunk').textContent).toBe('250');
    expect(runningFrameLoops()).toBeGreaterThan(0);

    EventBusUtils.fire('updatePageMe');
    await flush();
    expect(server.to('/WaterHome')).toHaveLength(1);

    today = 500;
    EventBusUtils.updateWaterHomeData();
    await flush();
    expect(server.to('/WaterHome')).toHaveLength(2);
    expect(screen.getByTestId('water-drunk').textContent).toBe('500');

    act(() => void appNavigator.pop());
    await flush();
    expect(runningFrameLoops()).toBe(0);
    EventBusUtils.updateWaterHomeData();
    await flush();
    expect(server.to('/WaterHome')).toHaveLength(2);
  });

  test('of two overlapping loads only the newer answer is shown', async () => {
    const gates: ((v: { body: unknown }) => void)[] = [];
    fakeServer({ '/WaterHome': () => new Promise((resolve) => gates.push(resolve)) });
    renderPage(<WaterHomePage />, 'WaterHomePage');
    await flush();
    EventBusUtils.updateWaterHomeData();
    await flush();
    expect(gates).toHaveLength(2);
    gates[1]({ body: homeAnswer({ WaterRecordToday: 900 }) });
    await flush();
    gates[0]({ body: homeAnswer({ WaterRecordToday: 100 }) });
    await flush();
    expect(screen.getByTestId('water-drunk').textContent).toBe('900');
  });

  test('a failed load keeps what the page showed', async () => {
    let fail = false;
    fakeServer({ '/WaterHome': () => (fail ? new Error('offline') : { body: homeAnswer() }) });
    renderPage(<WaterHomePage />, 'WaterHomePage');
    await flush();
    fail = true;
    EventBusUtils.updateWaterHomeData();
    await flush();
    expect(screen.getByTestId('water-drunk').textContent).toBe('750');
  });
});
