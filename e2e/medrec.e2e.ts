import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { test } from './lib/index.js';
import { topRouteLayer, waitForTopRoute } from './lib/app.js';
import { CASE_NOTE, caseNoteHtml, renderPicture, REPORT_LEFT, REPORT_RIGHT, REPORT_TITLE, twoColumnReportHtml } from './lib/medrecPictures.js';

/** Rows of the report whose values lie outside their reference ranges. */
const OUT_OF_RANGE: Record<string, 'up' | 'down'> = { 白细胞计数: 'up', 中性粒细胞: 'up', 淋巴细胞: 'down', 血红蛋白: 'down' };

/**
 * One table row as trimmed text. A field that is absent from the page reads as an empty string, so
 * it fails the comparison instead of throwing.
 */
interface EditorRow {
  name: string;
  value: string;
  reference: string;
}

/** The indicator table's rows as its fields show them. */
async function tableRows(layer: Locator): Promise<EditorRow[]> {
  // No named functions inside: the page has no helper that tsx's output would call for them.
  const cells = await layer
    .locator('table[data-widget="MedrecTableView"] tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [1, 2, 3].map((n) => (tr.querySelector<HTMLInputElement>(`[name$="_${n}"]`)?.value ?? '').trim())));
  return cells.map(([name, value, reference]) => ({ name, value, reference }));
}

/**
 * Starts waiting for the file chooser before the click, as the event could otherwise be missed,
 * then hands over the picture from memory without a file on disk.
 */
async function pick(page: Page, button: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(file);
}

test(
  'a record from a case note and a two-column lab report: recognised in the editor, kept, listed and shown with its rows',
  async ({ page, context, shot, signIn }) => {
    const browser = context.browser();
    assert.ok(browser);
    const note = await renderPicture(browser, caseNoteHtml(), 'jpeg');
    const report = await renderPicture(browser, twoColumnReportHtml(), 'png');

    await signIn({ name: 'medrec' });
    assert.equal(await page.evaluate(() => crossOriginIsolated), true, 'the app page must be cross-origin isolated (threads)');

    await page.getByRole('button', { name: '健康', exact: true }).first().click();
    await waitForTopRoute(page, 'MedrecListPage');
    const list = topRouteLayer(page);
    await list.getByText('病历合集').waitFor();
    await list.locator('.medrec-fab').click();
    await waitForTopRoute(page, 'MRAddPage');
    const add = topRouteLayer(page);

    // The case note: uploaded and read into the hospital and the case text.
    await pick(page, add.getByRole('button', { name: '添加病历图片' }), { name: 'note.jpg', mimeType: 'image/jpeg', buffer: note });
    const hospital = add.getByRole('textbox', { name: '医院' });
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('input[aria-label="医院"]')?.value ?? '') !== '', undefined, {
      timeout: 40_000,
    });
    assert.equal(await hospital.inputValue(), CASE_NOTE.hospital);
    const content = await add.locator('textarea.medrec-field').inputValue();
    // Every line from the hospital line on, joined without a separator.
    assert.equal(content, CASE_NOTE.hospital + CASE_NOTE.lines.join(''));
    await page.locator('.medrec-pick-cell[data-upload="done"]').first().waitFor({ timeout: 20_000 });
    await shot(page, 'case-note-read');

    // The report: the editor opens at once and fills its table when the reading ends.
    await pick(page, add.getByRole('button', { name: '添加报告图片' }), { name: 'report.png', mimeType: 'image/png', buffer: report });
    // the reading starts as the editor slides in and can hold the main thread past the slide's end
    await waitForTopRoute(page, 'MRAddBaogaoDanPage', 30_000);
    const editor = topRouteLayer(page);
    await editor.locator('table[data-widget="MedrecTableView"] tbody tr').first().waitFor({ timeout: 30_000 });
    const read = await tableRows(editor);
    assert.equal(await editor.getByRole('textbox', { name: '报告名称' }).inputValue(), REPORT_TITLE);
    // Rows come in report order: the left half top to bottom, then the right half.
    const expected = [...REPORT_LEFT, ...REPORT_RIGHT].map((r) => ({ name: r.name, value: r.value, reference: r.reference }));
    assert.deepEqual(read, expected);
    await shot(page, 'report-read');
    await editor.getByRole('button', { name: '保存' }).click();
    await waitForTopRoute(page, 'MRAddPage');
    await page.locator('.medrec-pick-cell[data-upload="done"]').nth(1).waitFor({ timeout: 20_000 });

    await add.getByRole('button', { name: '提交' }).click();
    await waitForTopRoute(page, 'MedrecListPage', 15_000);
    const card = list.locator('li.medrec-card').filter({ hasText: '急性支气管炎' });
    await card.waitFor({ timeout: 10_000 });
    assert.equal(await list.locator('li.medrec-card').count(), 1);
    const today = await page.evaluate(() => {
      const d = new Date();
      return { card: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, detail: d.toLocaleDateString('sv-SE') };
    });
    assert.equal((await card.locator('.medrec-card-date').innerText()).trim(), today.card);
    assert.ok((await card.locator('.medrec-card-diagnosis').innerText()).includes('急性支气管炎'));
    // The card shows the case note's thumbnail, served to the isolated page from our origin.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('img.medrec-card-thumb')?.naturalWidth ?? 0) > 0, undefined, { timeout: 10_000 });
    await shot(page, 'record-listed');

    await card.click();
    await waitForTopRoute(page, 'MRDetail');
    const detail = topRouteLayer(page);
    await detail.locator('table[data-widget="MedrecTableView"] tbody tr').nth(expected.length - 1).waitFor({ timeout: 10_000 });
    assert.equal(await detail.getByRole('textbox', { name: '日期' }).inputValue(), today.detail);
    assert.equal(await detail.locator('input.medrec-field').nth(1).inputValue(), CASE_NOTE.hospital);
    assert.equal(await detail.locator('textarea.medrec-field').inputValue(), content);
    assert.deepEqual(await tableRows(detail), expected);
    const arrows = await detail
      .locator('table[data-widget="MedrecTableView"] tbody tr')
      .evaluateAll((trs) => trs.map((tr) => tr.querySelector('[data-arrow]')?.getAttribute('data-arrow') ?? ''));
    assert.deepEqual(
      arrows,
      expected.map((r) => OUT_OF_RANGE[r.name] ?? ''),
    );
    // Both pictures: the case note first, then the report.
    assert.equal(await detail.locator('.medrec-grid-cell').count(), 2);
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>('.medrec-grid-cell img')].every((img) => img.complete && img.naturalWidth > 0),
      undefined,
      { timeout: 10_000 },
    );
    await shot(page, 'record-detail');
  },
  { timeoutMs: 150_000 },
);

