/*
 * Fills in the app's questionnaires and the basic information sheets as a staff member would, and
 * checks both the refusals on the way and the result shown afterwards. The question helper finds a
 * question by its number or by words of its heading, and the tests build their answers on it. The
 * entry journey has to go through consent and then three pages in order; the others sign in
 * straight at the page they need. Saved answers are then looked up on the page that displays them.
 */
import type { Page } from '@playwright/test';
import { test, expect, agreeOnConsentPage, login, route, signIn, useFreshServer } from '../helpers';

// Saving questionnaires changes the data: these journeys get a service of their own.
useFreshServer();

/** The question whose heading starts with `n、` on the top page. */
const question = (page: Page, n: number | RegExp) =>
  page.getByRole('region', { name: typeof n === 'number' ? new RegExp(`^${n}、`) : n });

// Goes through the whole first-login path once, then starts the app again to show that neither the
// consent nor the questionnaire comes back.
test('a new staff member fills in the three entry pages and lands on the home tab for good', async ({ page }) => {
  await login(page, '13800000002');
  // A first login: the consent comes before the questionnaire.
  await agreeOnConsentPage(page);
  await expect.poll(() => route(page)).toBe('/pages/questionnaire/questionnaire-one');
  await expect(page.getByRole('heading', { name: '问卷调查' })).toBeVisible();

  // The checks come in order: weight first.
  await page.getByRole('button', { name: '下一页' }).click();
  // Weight and height are both empty at this press, yet the message is about the weight alone.
  await expect(page.getByText('请输入体重')).toBeVisible();
  await page.getByPlaceholder('请输入体重').fill('70');
  await page.getByPlaceholder('请输入身高').fill('17a5');
  // The letter is dropped while typing: 17a5 becomes 175.
  await expect(page.getByPlaceholder('请输入身高')).toHaveValue('175');
  // The BMI is worked out from the two fields: 70 / (1.75 × 1.75) = 22.857, shown as 22.9.
  await expect(page.getByPlaceholder('BMI')).toHaveValue('22.9');

  // "是" shows the two follow-up questions; "否" hides them again.
  await question(page, /您是否吸烟/)
    .getByRole('radio', { name: '是' })
    .click();
  await expect(question(page, /每天吸烟多少支/)).toBeVisible();
  await question(page, /您是否吸烟/)
    .getByRole('radio', { name: '否' })
    .click();
  await expect(question(page, /每天吸烟多少支/)).toBeHidden();
  await question(page, /您是否饮酒/)
    .getByRole('radio', { name: '否' })
    .click();
  const diet = question(page, /饮食偏好/);
  await diet.getByRole('checkbox', { name: '清淡' }).click();
  // Ticking 其他 makes its text field required, so the next press is refused until something is
  // typed there.
  await diet.getByRole('checkbox', { name: '其他' }).click();
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.getByText(/请填写题\[\d+\]中的输入内容/)).toBeVisible();
  await diet.getByLabel('其他：请输入').fill('少吃主食');
  await page.getByRole('button', { name: '下一页' }).click();

  // Compares the path alone, so a query string in the address makes no difference.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/questionnaire/questionnaire-two');
  // "无" hides the other options and brings them back when unticked.
  const chronic = question(page, /慢性疾病/);
  await chronic.getByRole('checkbox', { name: '无' }).click();
  await expect(chronic.getByRole('checkbox', { name: '高血压' })).toBeHidden();
  await chronic.getByRole('checkbox', { name: '无' }).click();
  await expect(chronic.getByRole('checkbox', { name: '高血压' })).toBeVisible();
  // The third click leaves 无 ticked (on, off, on), and that is the answer the page is submitted
  // with.
  await chronic.getByRole('checkbox', { name: '无' }).click();
  await question(page, /父母/).getByRole('checkbox', { name: '无' }).click();
  await question(page, /过敏史/)
    .getByRole('radio', { name: '无' })
    .click();
  await question(page, /手术/).getByRole('radio', { name: '否' }).click();
  await page.getByRole('button', { name: '下一页' }).click();

  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/questionnaire/questionnaire-three');
  await question(page, /工作主要是/)
    .getByRole('radio', { name: '久坐办公' })
    .click();
  await question(page, /工作多长时间/)
    .getByRole('radio', { name: '8小时及以下' })
    .click();
  await question(page, /接触以下因素/)
    .getByRole('checkbox', { name: '无' })
    .click();
  await question(page, /运动的次数/)
    .getByRole('radio', { name: '1～2次' })
    .click();
  await page.getByRole('button', { name: '开启您的健康生活方式' }).click();
  await expect(page.getByText('保存问卷成功')).toBeVisible();
  await expect.poll(() => route(page)).toBe('/pages/news/news');

  // A new start of the app logs in again and stays on the home tab.
  await page.goto('/');
  // The longer timeout covers a complete start of the app with its login, not just a change of
  // page.
  await expect.poll(() => route(page), { timeout: 15_000 }).toBe('/pages/news/news');
  await page.getByRole('navigation', { name: '主导航' }).getByText('个人中心').click();
  // This is the answer chosen on the third entry page, so seeing it here shows that the
  // questionnaire was really stored.
  await expect(page.getByText('久坐办公').first()).toBeVisible();
});

test('the constitution questionnaire loads its pages, submits, and the personal center shows the result', async ({
  page,
}) => {
  // 赵雅琴's last assessment is 14 days old: the record offers a new one.
  await signIn(page, '13800000004', '/pages/my/constitution/constitution');
  // A record of her own, without a doctor's assessment: the doctor's row says so rather than standing empty.
  const record = page.getByRole('region', { name: '体质评估记录' });
  await expect(record.getByRole('heading', { name: '医生评估建议' })).toBeVisible();
  await expect(record.getByText('暂未评估')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('constitution-record.png'), animations: 'disabled' });
  await page.getByRole('button', { name: '开始体质评估' }).click();
  await expect(page.getByRole('heading', { name: /请根据近一年的体验和感受/ })).toBeVisible();
  // 提交 is out of sight at the start and is pressed only once the loop has answered everything.
  await expect(page.getByRole('button', { name: '提交' })).toBeHidden();
  for (let n = 1; n <= 25; n++) {
    // The helper's pattern is anchored and includes the mark after the number, so 1 finds "1、" and
    // not "11、" or "21、".
    const q = question(page, n);
    const title = (await q.getByRole('heading').textContent()) ?? '';
    // The answer is picked from the words of the heading, not from the question number, so a
    // changed order still leads to the same constitution. Headings with one of these words get
    // "often" and the rest "not at all", which gives 气虚质 below.
    const often = /疲乏|气短|头晕|精力充沛|适应/.test(title);
    await q.getByRole('radio', { name: often ? '经常（相当）' : '没有（根本不）' }).click();
  }
  // The BMI question is answered by the service and never shown.
  await expect(page.getByText('体重指数')).toBeHidden();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('保存问卷成功，积分+50')).toBeVisible();
  await expect.poll(() => route(page)).toBe('/pages/my/my');
  // Narrows the search to the result card, so the same word elsewhere on the personal center does
  // not count.
  const result = page.locator('section', { has: page.getByRole('heading', { name: /中医体质结果/ }) });
  await expect(result.getByRole('button', { name: '气虚质' })).toBeVisible();
  await result.getByRole('button', { name: '气虚质' }).click();
  await expect(page.getByRole('img', { name: '气虚质' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '饮食调养' })).toBeVisible();
});

// Submits empty first, then with two mild answers, one of which brings up the help message.
test('the emotion questionnaire saves, and a thought of self-harm shows the help message', async ({ page }) => {
  // 刘海涛's assessment is complete; his emotion questionnaire is opened from the habits record's start or again.
  await signIn(page, '13800000005', '/pages/questionnaire/questionnaire-emotion');
  await expect(page.getByRole('heading', { name: '情绪状态测评' })).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  // With nothing answered, the message names the first open question.
  await expect(page.getByText('请勾选题[1]中的选项')).toBeVisible();
  for (let n = 1; n <= 16; n++) {
    // Questions 1 and 16 get "several days" and the other fourteen "not at all". The GAD-7 score
    // at the end is 1, so only one of the two counts towards that scale.
    await question(page, n)
      .getByRole('radio', { name: n === 1 || n === 16 ? '好几天' : '完全不会' })
      .click();
  }
  await page.getByRole('button', { name: '提交' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(/伤害自己的念头/)).toBeVisible();
  // No hotline is set for this service: the message stands without a number.
  await expect(dialog.getByText('心理援助热线')).toBeHidden();
  // The dialog is closed before the save message and the personal center are awaited; the help
  // message comes on top of the save and does not replace it.
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByText('保存问卷成功,积分+50')).toBeVisible();
  await expect.poll(() => route(page)).toBe('/pages/my/my');
  await expect(page.getByText(/GAD-7）1分/)).toBeVisible();
});

test('basic information: a searched disease with its course and one typed under "其他"', async ({ page }) => {
  await signIn(page, '13800000003', '/pages/my/basic-info/basic-info');
  await expect(page.getByText('王建国')).toBeVisible();
  await page.getByRole('button', { name: /是否患有疾病/ }).click();
  const sheet = page.getByRole('dialog', { name: '添加疾病' });
  // This account has the disease from the start, so it also has to appear in the saved list below.
  await expect(sheet.getByRole('checkbox', { name: '血脂异常' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByPlaceholder('搜索疾病名称').fill('糖');
  // The search hides everything that does not match, 其他 included, so a single box remains.
  await expect(sheet.getByRole('checkbox')).toHaveCount(1);
  await sheet.getByRole('checkbox', { name: '糖尿病' }).click();
  await sheet.getByLabel('糖尿病的病程').fill('确诊两年');
  // Clearing the search brings the full list back, and a tick made while it was filtered has to
  // survive that.
  await sheet.getByPlaceholder('搜索疾病名称').fill('');
  await expect(sheet.getByRole('checkbox', { name: '糖尿病' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('checkbox', { name: '其他' }).click();
  await sheet.getByRole('button', { name: '保存' }).click();
  // 其他 is ticked without a name, so saving is refused and the sheet stays open with its entries.
  await expect(page.getByText('请输入疾病名称')).toBeVisible();
  await sheet.getByLabel('其他疾病名称').fill('高血压');
  await sheet.getByRole('button', { name: '保存' }).click();
  // A typed name that is already in the list is refused, which keeps one disease from being stored
  // both as a tick and as free text.
  await expect(page.getByText('列表中有相同疾病，请自行选择')).toBeVisible();
  await sheet.getByLabel('其他疾病名称').fill('偏头痛');
  await sheet.getByLabel('其他疾病的病程').fill('偶尔发作');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // One line joins the earlier disease, the searched one and the typed one, with commas and no
  // spaces.
  await expect(page.getByText('血脂异常,糖尿病,偏头痛')).toBeVisible();
  await expect(page.getByText('确诊两年')).toBeVisible();
  await expect(page.getByText('偶尔发作')).toBeVisible();

  // The profile sheet: the BMI and its category follow the typed height and weight.
  await page.getByRole('button', { name: '修改' }).click();
  const edit = page.getByRole('dialog', { name: '修改个人信息' });
  await edit.getByPlaceholder('请输入身高(单位cm)').fill('170');
  await edit.getByPlaceholder('请输入体重(单位kg)').fill('65');
  // 65 / (1.7 × 1.7) = 22.49, shown as 22.5. The sheet writes the category in half-width brackets,
  // the page below in full-width ones, so the two texts differ.
  await expect(edit.getByText('22.5(正常)')).toBeVisible();
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('22.5（正常）')).toBeVisible();
});
