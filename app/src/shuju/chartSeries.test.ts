/*
 * Checks how server lists become chart points, and how those points are drawn. The first group
 * works on plain values: which entries survive, how they are rounded, what the tooltip shows and
 * which list a tab selects. The second renders each chart to an SVG string with the real library
 * and reads labels and markers back out of the markup. Its patterns therefore depend on the marker
 * colours and on the form of the text elements the library writes.
 */
import { describe, expect, test } from 'vitest';
import { init } from '../tool/echartsSetup';
import { chartList, chartOption, chartPoints, labelWidth, tooltipHtml, type ChartKind } from './chartSeries';

describe('chart points', () => {
  test('weights: one point per record in list order, text weights parsed, two of one day kept apart', () => {
    const points = chartPoints(
      [
        { CreatedAt: '2024-01-05T08:00:00', Weight: 65.0 },
        { CreatedAt: '2024-01-05T20:00:00', Weight: '64.5' },
        { CreatedAt: '2024-01-07T08:00:00', Weight: 64.8 },
      ],
      1,
    );
    expect(points.map((p) => [p.label, p.value])).toEqual([
      ['01/05', 65],
      ['01/05', 64.5],
      ['01/07', 64.8],
    ]);
    // Three axis entries for two dates: records of the same day must not fall together on one
    // label.
    expect(chartOption(1, points, 370).xAxis.data).toHaveLength(3);
  });

  // Each row gives the kind, the list and the expected label, drawn value and tooltip value.
  // Weights keep their decimals and may be text. Energy given as text is skipped, and energy and
  // water are rounded for drawing, so 1234.6 is drawn as 1235 and 250.5 as 251. The tooltip value
  // keeps the form that was sent, even the spaces around ' 69.9 '. A month 13 is no readable date.
  test.each<[ChartKind, unknown[], Array<[string, number, string]>]>([
    [
      1,
      [
        { CreatedAt: '2024-03-01T07:00:00', Weight: 70.2 },
        { CreatedAt: 'gestern', Weight: 70 },
        { CreatedAt: '2024-03-02T07:00:00', Weight: 'abc' },
        { Weight: 69 },
        null,
        'x',
        { CreatedAt: '2024-03-03T07:00:00', Weight: ' 69.9 ' },
      ],
      [
        ['03/01', 70.2, '70.2'],
        ['03/03', 69.9, ' 69.9 '],
      ],
    ],
    [
      2,
      [
        { EatDay: '2024-03-01', TotalCalory: 1234.6 },
        { EatDay: '2024-03-02', TotalCalory: '900' },
        { EatDay: '2024-13-01', TotalCalory: 800 },
        { EatDay: '2024-03-04', TotalCalory: 0.5 },
      ],
      [
        ['03/01', 1235, '1234.6'],
        ['03/04', 1, '0.5'],
      ],
    ],
    [
      3,
      [
        { Day: '2024-03-01', Water: 1500 },
        { Day: '2024-03-02' },
        { Day: '2024-03-03', Water: 250.5 },
      ],
      [
        ['03/01', 1500, '1500'],
        ['03/03', 251, '250.5'],
      ],
    ],
  ])('kind %s: entries without a readable date or value are skipped, the rest drawn', (kind, list, expected) => {
    expect(chartPoints(list, kind).map((p) => [p.label, p.value, p.tipValue])).toEqual(expected);
  });

  test('the tooltip shows the value as sent and the date', () => {
    const [p] = chartPoints([{ EatDay: '2024-03-01', TotalCalory: 1234.6 }], 2);
    // The tooltip must show 1234.6 and not the rounded 1235 that is drawn.
    const html = tooltipHtml(p);
    expect(html).toContain('>03/01<');
    expect(html).toContain('>1234.6<');
    // Text from the server ends up in HTML, so markup in it has to be escaped.
    expect(tooltipHtml({ ...p, tipValue: '<img src=x>' })).not.toContain('<img');
  });

  test('the period lists: month on tab 0, week otherwise; absent lists stay absent', () => {
    // Covers the three cases apart: a list, an empty list, which stays a list, and a value that is
    // no list, which counts as absent.
    const data = { UserWeightsWeek: [{}], caloryListMonth: [], waterListMonth: 'no list' };
    expect(chartList(data, 1, 0)).toBeNull();
    expect(chartList(data, 1, 1)).toEqual([{}]);
    expect(chartList(data, 2, 0)).toEqual([]);
    expect(chartList(data, 2, 1)).toBeNull();
    expect(chartList(data, 3, 0)).toBeNull();
    expect(chartList(null, 3, 0)).toBeNull();
  });
});

describe('chart drawing', () => {
  // Server-side rendering needs no DOM element, which is why the size is passed in. The string is
  // taken before the chart is disposed.
  const render = (kind: ChartKind, list: unknown[], width = 370) => {
    const chart = init(null, null, { renderer: 'svg', ssr: true, width, height: 250 });
    chart.setOption(chartOption(kind, chartPoints(list, kind), width));
    const svg = chart.renderToSVGString();
    chart.dispose();
    return svg;
  };
  // Matches only text that is a whole date label, so the numbers on the value axis are not picked
  // up.
  const labels = (svg: string) => [...svg.matchAll(/>(\d\d\/\d\d)</g)].map((m) => m[1]);
  const week = Array.from({ length: 7 }, (_, i) => ({ EatDay: `2024-03-0${i + 1}`, TotalCalory: 1000 + i * 100 }));

  test('energy: every second point is labelled', () => {
    expect(labels(render(2, week))).toEqual(['03/01', '03/03', '03/05', '03/07']);
  });

  test('weight: every point is labelled; a broken entry leaves no gap in the labels', () => {
    const list = [
      { CreatedAt: '2024-03-01T07:00:00', Weight: 70 },
      { CreatedAt: '2024-03-02T07:00:00', Weight: 'n/a' },
      { CreatedAt: '2024-03-03T07:00:00', Weight: 69.5 },
      { CreatedAt: '2024-03-04T07:00:00', Weight: 69.8 },
    ];
    // The unreadable second entry is dropped before the axis is built, so it takes up no place
    // there.
    expect(labels(render(1, list))).toEqual(['03/01', '03/03', '03/04']);
  });

  /** The date labels with their x centres, left to right. */
  const placed = (svg: string) =>
    [...svg.matchAll(/<text[^>]*transform="translate\(([\d.]+) [\d.]+\)"[^>]*>(\d\d\/\d\d)</g)].map((m) => ({ x: Number(m[1]), label: m[2] }));
  // Counts only shapes that carry both the marker's colours and a data index; without a match the
  // result is 0.
  const markerCount = (svg: string) => (svg.match(/fill="#fce29c" stroke="#000"[^>]*ecmeta_data_index/g) ?? []).length;
  // The n days that end on 31 January 2024, oldest first. For 7 the first is 31 - 7 + 1 = 25
  // January; for 39 the day is -7, which Date.UTC turns into 24 December. UTC keeps the machine's
  // time zone from shifting a date.
  const days = (n: number) => Array.from({ length: n }, (_, i) => new Date(Date.UTC(2024, 0, 31 - n + 1 + i)).toISOString().slice(0, 10));
  // Values vary by a fixed rule, so every run draws the same picture.
  const lists: Record<ChartKind, (n: number) => unknown[]> = {
    1: (n) => days(n).map((d, i) => ({ CreatedAt: `${d}T07:30:00`, Weight: 70 - i / 10 })),
    2: (n) => days(n).map((d, i) => ({ EatDay: d, TotalCalory: 1500 + ((i * 37) % 900) })),
    3: (n) => days(n).map((d, i) => ({ Day: d, Water: 800 + ((i * 53) % 1700) })),
  };

  // Three kinds, seven lengths and three widths make 63 cases, with the lengths set close together
  // around a month.
  test.each(([1, 2, 3] as ChartKind[]).flatMap((kind) => [7, 17, 28, 29, 30, 31, 39].flatMap((n) => [320, 370, 580].map((w) => [kind, n, w] as const))))(
    'chart %i with %i points %i wide: a marker on every point, first and last labelled, labels apart',
    (kind, n, width) => {
      const svg = render(kind, lists[kind](n), width);
      expect(markerCount(svg)).toBe(n);
      const shown = placed(svg);
      const all = chartPoints(lists[kind](n), kind).map((p) => p.label);
      expect(shown[0].label).toBe(all[0]);
      expect(shown.at(-1)?.label).toBe(all[n - 1]);
      // The positions are label centres and the labels are equally wide, so a distance of at least
      // one label's width means that neighbours do not overlap.
      for (let i = 1; i < shown.length; i++) expect(shown[i].x - shown[i - 1].x).toBeGreaterThanOrEqual(labelWidth('00/00'));
    },
  );

  test('a week keeps the charts\' own spacing: every weight, every second energy point', () => {
    expect(labels(render(1, lists[1](7)))).toEqual(['01/25', '01/26', '01/27', '01/28', '01/29', '01/30', '01/31']);
    expect(labels(render(2, lists[2](7)))).toEqual(['01/25', '01/27', '01/29', '01/31']);
    // Eight water points: on a wide chart the seventh and the last both fit; on a narrow one the seventh
    // would run into the last, so it gives way.
    expect(labels(render(3, lists[3](8), 370))).toEqual(['01/24', '01/26', '01/28', '01/30', '01/31']);
    expect(labels(render(3, lists[3](8), 300))).toEqual(['01/24', '01/26', '01/28', '01/31']);
  });

  test('points carry their markers; an empty list draws none', () => {
    const markers = (svg: string) => (svg.match(/fill="#fce29c" stroke="#000"[^>]*ecmeta_data_index/g) ?? []).length;
    const drawn = render(3, [
      { Day: '2024-03-01', Water: 1500 },
      { Day: '2024-03-02', Water: 1800 },
    ]);
    expect(drawn).toContain('#fce29c');
    expect(markers(drawn)).toBe(2);
    // A chart without points must still render, just without markers.
    expect(markers(render(3, []))).toBe(0);
  });
});
