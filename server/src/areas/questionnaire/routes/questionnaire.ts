/*
 * Serves the questionnaires and keeps what their answers change: submissions, points, tags, advice
 * and constitution results. A submit loads the stored questions, checks the posted list with
 * readAnswers, and scores it from the option rows. A transaction then locks the profile row, saves
 * the submission and runs the steps that depend on its id. Paid kinds go through creditCycle,
 * while emotion, entry and health submits also rebuild their part of the personal center from the
 * saved rows. Areas that registered an emotion hook at module level join that transaction and may
 * hand back work for after the commit. The read routes give out the question lists and the
 * caller's own results.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../../core/db/schema.js';
import '../schema.js';
import '../../health/schema.js';
import { badRequest, forbidden } from '../../../core/envelope.js';
import { defineRoutes, T, type Services, route, Type } from '../../../core/route.js';
import { changePoints } from '../../engage/public.js';
import { CONSTITUTIONS, constitutionNames } from '../../health/public.js';
import { chinaDateTimeOrNull, chinaDay, chinaInstant } from '../../../core/chinaTime.js';
import {
  bmiOf,
  bmiOption,
  constitutionCodes,
  constitutionSums,
  contentRows,
  emotionResult,
  EMOTION_TAGS,
  lifestyleAdvice,
  LIFESTYLE_TITLES,
  PAGES,
  PAPER,
  type OptionRow,
  type QuestionRow,
} from '../rules.js';
import { BMI_QUESTION_ID, SELF_HARM_KEY } from '../seed/questionnaireContent.js';

/**
 * Lets the read helpers run on the plain connection as well as inside an open transaction.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * Timestamps here are epoch milliseconds, so day spans are multiplied by this before they are
 * compared.
 */
const DAY_MS = 86_400_000;
/** A questionnaire is due again, and pays again, this many days after the last paid one. */
const DUE_DAYS = 14;

/** Points for a questionnaire, once per 14-day cycle, as the app's toast announces them. */
export const QUESTIONNAIRE_POINTS = 50;
/**
 * Per paid kind, the source and the title handed to changePoints. The keys also limit what
 * creditCycle accepts: 'entry' has no key, so the entry questionnaire cannot be credited through
 * it.
 */
const POINT_SOURCES = {
  emotion: ['questionnaireEmotion', '完成情绪状态测评'],
  health: ['questionnaireHealth', '完善健康信息'],
  tcm: ['questionnaireTcm', '完成中医体质评估'],
} as const;

/**
 * Built once when the module loads. The self-harm question id and the answer tags below are taken
 * from it and compared with database rows, so the stored questionnaire must carry the same ids and
 * tags as this content.
 */
const CONTENT = contentRows();
/** The question of the PHQ-9 (its ninth item) on thoughts of self-harm. */
export const SELF_HARM_QUESTION = CONTENT.keys.get(SELF_HARM_KEY)!;

/** An emotion questionnaire as it is saved: its scores and the answer to the self-harm item. */
export interface EmotionSaved {
  /**
   * Id of the submission just inserted; the row is not yet committed when a hook receives it.
   */
  submissionId: number;
  staffId: number;
  /**
   * Sum of the chosen options' scores whose score type is '2'.
   */
  phq: number;
  /**
   * Sum of the chosen options' scores whose score type is '1'.
   */
  gad: number;
  /** The score of the answer to the self-harm item (0 when not answered). */
  item9: number;
  /**
   * Title of the option chosen for the self-harm item, or null when that item has no answer.
   */
  item9Text: string | null;
  /**
   * Epoch milliseconds, the same value as the submission's created_at.
   */
  at: number;
}

/**
 * What other areas do when an emotion questionnaire is saved: their writes run
 * in the transaction of the answers; what they answer runs once it committed
 * (an SMS, say), its failure logged and the save kept.
 */
export type EmotionHook = (
  s: Services,
  trx: Transaction<Database>,
  e: EmotionSaved,
) => Promise<(() => Promise<void>) | void>;
/**
 * Shared by all requests of the process and run in the order of registration.
 */
const emotionHooks: EmotionHook[] = [];
/**
 * Adds a hook for the life of the process; there is no removal, and registering the same function
 * twice runs it twice per save.
 */
export const onEmotionSaved = (hook: EmotionHook) => void emotionHooks.push(hook);
/** The tags the answers of the entry and health questionnaires set; a new answer replaces those of the old one. */
const ANSWER_TAGS = new Set(CONTENT.options.map((o) => o.tag).filter((t): t is string => !!t));
/** The tags the emotion questionnaire sets. */
const EMOTION_TAG_SET = new Set(EMOTION_TAGS);

export const HELP_MESSAGE =
  '您在问卷中提到最近有伤害自己的念头。您并不孤单，请及时和家人、朋友或您信任的人聊一聊，并尽快到医院心理门诊或精神心理科寻求帮助。';

/**
 * A stored question with its options in their `sort` order; the list is empty when it has none.
 */
interface Question extends QuestionRow {
  options: OptionRow[];
}

/**
 * Loads questions by page and order number, with their options attached. Two queries are joined in
 * memory instead of one query per question. Passing null for `pages` loads the whole paper.
 */
async function loadQuestions(db: Db, paperType: number, pages: number[] | null): Promise<Question[]> {
  let q = db.selectFrom('questionnaire_questions').selectAll().where('paper_type', '=', paperType);
  if (pages) q = q.where('page', 'in', pages);
  const questions = await q.orderBy('page').orderBy('order_number').execute();
  // Stops before the option query, which would otherwise get an empty `in` list.
  if (!questions.length) return [];
  const options = await db
    .selectFrom('questionnaire_options')
    .selectAll()
    .where(
      'question_id',
      'in',
      questions.map((x) => x.id),
    )
    .orderBy('question_id')
    .orderBy('sort')
    .execute();
  // The rows arrive sorted by question and then by `sort`, so appending them keeps each question's
  // options in order.
  const byQuestion = new Map<number, OptionRow[]>();
  for (const o of options) {
    const list = byQuestion.get(o.question_id) ?? [];
    list.push(o);
    byQuestion.set(o.question_id, list);
  }
  return questions.map((x) => ({ ...x, options: byQuestion.get(x.id) ?? [] }));
}

/** A question as the app reads it; the option's tag stays on the service. */
function questionItem(q: Question) {
  // Scores are stored as text and leave in two forms. On the constitution paper they stay text,
  // since one field can hold several values, and null becomes an empty string. On the form pages
  // '2' becomes the number 2 and null stays null.
  return {
    questionId: q.id,
    orderNumber: q.order_number,
    title: q.title,
    type: q.type,
    isShow: q.is_show,
    radioValues: '',
    checkBoxValues: [] as number[],
    child: q.options.map((o) => ({
      id: o.id,
      questionpaperId: o.question_id,
      title: o.title,
      type: o.type,
      remarks: null,
      isShow: 1,
      controlType: o.control_type,
      checkhideIds: o.checkhide_ids,
      checkshowIds: o.checkshow_ids,
      clearshowIds: o.clearshow_ids,
      scoreType:
        q.paper_type === PAPER.tcm ? (o.score_type ?? '') : o.score_type === null ? null : Number(o.score_type),
      score: q.paper_type === PAPER.tcm ? (o.score ?? '') : o.score === null ? null : Number(o.score),
      bigType: q.type,
      writeBack: null,
    })),
  };
}

/**
 * One chosen option; a multiple choice question yields several of these. `remarks` is filled only
 * for options of type 2, the ones that ask for a text.
 */
export interface Answer {
  question: Question;
  option: OptionRow;
  remarks: string | null;
}

/**
 * Counted in string length after trimming.
 */
const MAX_REMARKS = 200;
/**
 * Splits a stored id list such as '12,13' into ['12', '13']. The check for a missing list matters
 * because splitting an empty string gives one empty entry, which Number would turn into id 0.
 */
const ids = (text: string | null) => (text ? text.split(',') : []);

/**
 * Reads the answer list against the stored questions: every answer must name
 * an option of the question it names, a single choice has one option, an
 * option with a text has its text, a "无" stands alone, and every question
 * that is shown after the chosen options' rules has an answer (one hidden by
 * them has none). `shownNumber` is the number the staff
 * member sees. Returns the answers in question order.
 */
export function readAnswers(
  questions: Question[],
  detailList: unknown,
  optionField: 'questionOptions' | 'questionOption',
  opts: { skip?: number; shownNumber?: (q: Question) => number } = {},
): Answer[] {
  const shown = opts.shownNumber ?? ((q: Question) => q.order_number);
  const byId = new Map(questions.map((q) => [q.id, q]));
  // Question id to option id to answer. An option sent twice therefore counts once, with the
  // remarks of its last entry, and cannot be scored double.
  const chosen = new Map<number, Map<number, Answer>>();
  // Anything but an array is read as no answers, so it fails further down if a question is visible
  // and unanswered.
  for (const raw of Array.isArray(detailList) ? detailList : []) {
    if (!raw || typeof raw !== 'object') throw badRequest('答案格式不正确，请刷新后重新填写');
    const e = raw as Record<string, unknown>;
    const q = byId.get(Number(e.questionId));
    // The option is looked up inside the named question, so a valid option id of another question
    // is refused as well.
    const option = q?.options.find((o) => o.id === Number(e[optionField]));
    if (!q || !option) throw badRequest('答案与题目不符，请刷新后重新填写');
    // Dropped only after the match above: an entry for the skipped question must still name one of
    // its options, but its choice has no effect.
    if (q.id === opts.skip) continue;
    const remarks = e.remarks == null ? null : String(e.remarks).trim();
    if (remarks !== null && remarks.length > MAX_REMARKS) {
      throw badRequest(`题[${shown(q)}]的输入内容不能超过${MAX_REMARKS}个字`);
    }
    const forQ = chosen.get(q.id) ?? new Map<number, Answer>();
    // A text sent with an option that takes none is discarded. For a type 2 option a blank text
    // becomes null, which the required-text check below then catches.
    forQ.set(option.id, { question: q, option, remarks: option.type === 2 ? remarks || null : null });
    chosen.set(q.id, forQ);
  }
  // Which questions are shown once the chosen options' rules have run, in question order.
  const visible = new Map(questions.map((q) => [q.id, q.is_show === 1]));
  // Rules run in question order and the last one to touch a question wins: if question 3 hides
  // question 5 and question 4 shows it, question 5 is visible. Within one option, showing runs
  // after hiding. Hide lists count here only for control type 2, because those of control type 1
  // hold option ids, which would be mistaken for question ids.
  for (const q of questions) {
    for (const a of chosen.get(q.id)?.values() ?? []) {
      if (a.option.control_type === 2) for (const id of ids(a.option.checkhide_ids)) visible.set(Number(id), false);
      for (const id of ids(a.option.checkshow_ids)) visible.set(Number(id), true);
    }
  }
  const answers: Answer[] = [];
  for (const q of questions) {
    if (q.id === opts.skip) continue;
    // Sorts by the stored option order, so the result does not depend on the order in which the
    // client sent its entries.
    const forQ = [...(chosen.get(q.id)?.values() ?? [])].sort((a, b) => a.option.sort - b.option.sort);
    // A chosen "无" hides the other options of its question: it cannot stand beside them.
    const none = forQ.find((a) => a.option.control_type === 1 && a.option.checkhide_ids);
    // With hidden ids '12,13' on the "无" option, choosing it together with option 12 is refused.
    // The test runs before the visibility check, so it also applies to a question that ends up
    // hidden.
    if (none && forQ.some((a) => ids(none.option.checkhide_ids).includes(String(a.option.id)))) {
      throw badRequest(`题[${shown(q)}]选择了“${none.option.title}”，不能再选择其他选项`);
    }
    // A question hidden by the answers is no question of the staff member's: what it held is not kept.
    if (!visible.get(q.id)) continue;
    // Has to follow the visibility check, otherwise questions hidden by the rules would be
    // demanded from the staff member.
    if (!forQ.length) throw badRequest(`请勾选题[${shown(q)}]中的选项`);
    // Question type 1 is the single choice.
    if (q.type === 1 && forQ.length > 1) throw badRequest(`题[${shown(q)}]只能选择一个选项`);
    if (forQ.some((a) => a.option.type === 2 && !a.remarks)) throw badRequest(`请填写题[${shown(q)}]中的输入内容`);
    answers.push(...forQ);
  }
  return answers;
}

/** Nested staff ids (the entry and constitution bodies carry them inside records) must be the caller's. */
function checkNestedSelf(staffId: number, ...values: unknown[]) {
  // Empty values pass, so a body that leaves the id out is accepted. The comparison is numeric:
  // '12' matches staff id 12, and text that is not a number is refused.
  for (const v of values) {
    if (v === undefined || v === null || v === '') continue;
    if (Number(v) !== staffId) throw forbidden('只能查看或修改本人的数据');
  }
}

/**
 * Locks the staff member's profile row for the rest of the transaction (on
 * PostgreSQL; SQLite runs one transaction at a time), so two submits of one
 * staff member cannot both see an unpaid cycle.
 */
async function lockProfile(s: Services, trx: Transaction<Database>, staffId: number) {
  // Makes sure there is a row to lock, since selecting a missing row for update would lock nothing
  // and let two first submits run side by side. An existing row is left untouched. Later steps
  // that read the profile with executeTakeFirstOrThrow also rely on it.
  await trx
    .insertInto('health_profiles')
    .values({ staff_id: staffId, auto_tags: '[]', post_parse: 0, is_complete: 0, updated_at: s.now() })
    .onConflict((oc) => oc.column('staff_id').doNothing())
    .execute();
  let q = trx.selectFrom('health_profiles').selectAll().where('staff_id', '=', staffId);
  // The lock is held until the surrounding transaction ends, so this has to be its first step.
  if (s.db.dialect === 'postgres') q = q.forUpdate();
  return q.executeTakeFirstOrThrow();
}

/**
 * Inserts one submission and its answers and returns the new id. Points start at 0 and are raised
 * only by creditCycle, so a fresh submission never looks paid. Scores that a kind does not have
 * are stored as null.
 */
async function saveSubmission(
  trx: Transaction<Database>,
  staffId: number,
  kind: string,
  answers: Answer[],
  now: number,
  extra: { gad_score?: number; phq_score?: number; scores?: string } = {},
) {
  const row = await trx
    .insertInto('questionnaire_submissions')
    .values({
      staff_id: staffId,
      kind,
      gad_score: extra.gad_score ?? null,
      phq_score: extra.phq_score ?? null,
      scores: extra.scores ?? null,
      points: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert with no rows is not valid SQL, so a submission without answers writes only its
  // header.
  if (answers.length) {
    await trx
      .insertInto('questionnaire_answers')
      .values(
        answers.map((a) => ({
          submission_id: row.id,
          question_id: a.question.id,
          option_id: a.option.id,
          remarks: a.remarks,
        })),
      )
      .execute();
  }
  return row.id;
}

/** Credits the questionnaire's points when no submission of its kind was credited in the last 14 days. */
async function creditCycle(
  trx: Transaction<Database>,
  staffId: number,
  kind: keyof typeof POINT_SOURCES,
  submissionId: number,
  now: number,
) {
  // Looks at paid submissions alone. The current one still has 0 points and cannot match itself,
  // and unpaid submissions in between do not push the next payment back.
  const last = await trx
    .selectFrom('questionnaire_submissions')
    .select('created_at')
    .where('staff_id', '=', staffId)
    .where('kind', '=', kind)
    .where('points', '>', 0)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  // The limit is 14 × 86,400,000 = 1,209,600,000 ms from the last paid submission. One millisecond
  // less gives 0; exactly that much pays again.
  if (last && now - Number(last.created_at) < DUE_DAYS * DAY_MS) return 0;
  const [source, title] = POINT_SOURCES[kind];
  const paid = await changePoints(trx, {
    staffId,
    points: QUESTIONNAIRE_POINTS,
    source,
    sourceId: submissionId,
    title,
    now,
  });
  // When changePoints reports nothing paid, the submission keeps 0 points and the cycle stays open
  // for the next submit.
  if (!paid) return 0;
  // This mark is what the query above finds next time. It commits together with the credit, so
  // neither can exist without the other.
  await trx
    .updateTable('questionnaire_submissions')
    .set({ points: QUESTIONNAIRE_POINTS })
    .where('id', '=', submissionId)
    .execute();
  return QUESTIONNAIRE_POINTS;
}

/**
 * The newest submission of a kind; the id decides between two saved in the same millisecond.
 */
const latestSubmission = (trx: Transaction<Database>, staffId: number, kind: string) =>
  trx
    .selectFrom('questionnaire_submissions')
    .selectAll()
    .where('staff_id', '=', staffId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

/**
 * Puts a questionnaire's tags in the personal center: the tags it decides are
 * replaced by the given ones, every other tag (another questionnaire's, a
 * doctor's, a report's) stays as it is.
 */
async function replaceTags(
  trx: Transaction<Database>,
  staffId: number,
  decided: ReadonlySet<string>,
  tags: string[],
  now: number,
  extra: { pgjy?: string } = {},
) {
  // Needs an existing profile row, which lockProfile has ensured earlier in the transaction.
  const profile = await trx
    .selectFrom('health_profiles')
    .select('auto_tags')
    .where('staff_id', '=', staffId)
    .executeTakeFirstOrThrow();
  // Stored tags that are not a valid JSON array count as none, so a damaged value does not block
  // the save. For example, stored A and B with A and C decided here and C given leaves B and C.
  let kept: string[] = [];
  try {
    const v = JSON.parse(profile.auto_tags);
    if (Array.isArray(v)) kept = v.map(String).filter((t) => !decided.has(t));
  } catch {
    kept = [];
  }
  // The Set removes a tag that is both kept and given. `pgjy` is written only when `extra` brings
  // it, so the answer tags do not clear the emotion advice.
  await trx
    .updateTable('health_profiles')
    .set({ auto_tags: JSON.stringify([...new Set([...kept, ...tags])]), ...extra, updated_at: now })
    .where('staff_id', '=', staffId)
    .execute();
}

/** The emotion questionnaire's part of the personal center: its tags and its advice. */
async function refreshEmotion(trx: Transaction<Database>, staffId: number, now: number) {
  // Reads back the submission saved earlier in the same transaction, so tags and advice follow the
  // stored rows and not values passed along by the handler.
  const emotion = await latestSubmission(trx, staffId, 'emotion');
  if (!emotion) return;
  // True when the latest submission answered the self-harm item with a score other than '0'.
  // Scores are text, hence the comparison with a string; a null score does not match in SQL.
  const selfHarm = !!(await trx
    .selectFrom('questionnaire_answers as a')
    .innerJoin('questionnaire_options as o', 'o.id', 'a.option_id')
    .select('a.id')
    .where('a.submission_id', '=', emotion.id)
    .where('a.question_id', '=', SELF_HARM_QUESTION)
    .where('o.score', '<>', '0')
    .executeTakeFirst());
  const result = emotionResult(Number(emotion.gad_score ?? 0), Number(emotion.phq_score ?? 0), selfHarm);
  await replaceTags(trx, staffId, EMOTION_TAG_SET, result.tags, now, { pgjy: result.advice });
}

/** The entry and health questionnaires' part of the personal center: the tags of their answers and the lifestyle advice. */
async function refreshAnswerTags(trx: Transaction<Database>, staffId: number, now: number) {
  // Both kinds are read even though just one was submitted. ANSWER_TAGS covers the two together,
  // so tags taken from the new submission alone would erase those set by the other questionnaire.
  const subs = (await Promise.all(['entry', 'health'].map((k) => latestSubmission(trx, staffId, k)))).filter(
    (x) => !!x,
  );
  // Skips the query when neither questionnaire was answered, which would mean an empty `in` list.
  const tags = subs.length
    ? (
        await trx
          .selectFrom('questionnaire_answers as a')
          .innerJoin('questionnaire_options as o', 'o.id', 'a.option_id')
          .select('o.tag')
          .where(
            'a.submission_id',
            'in',
            subs.map((x) => x.id),
          )
          .where('o.tag', 'is not', null)
          .execute()
      ).map((r) => r.tag!)
    : [];
  await replaceTags(trx, staffId, ANSWER_TAGS, tags, now);

  // The advice is rebuilt from the current tags. Only rows with the titles managed here are
  // deleted; other advice of the staff member stays.
  const advice = lifestyleAdvice(tags);
  await trx
    .deleteFrom('lifestyle_advice')
    .where('staff_id', '=', staffId)
    .where('title', 'in', [...LIFESTYLE_TITLES])
    .execute();
  if (advice.length) {
    // Taken after the delete, so it covers just the rows that stay.
    const top = await trx
      .selectFrom('lifestyle_advice')
      .select((e) => e.fn.max('sort').as('m'))
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    // New advice goes behind the remaining rows: with sorts 0, 1 and 4 left it starts at 5, and
    // with none left the maximum is null and it starts at 0.
    const start = top?.m == null ? 0 : Number(top.m) + 1;
    await trx
      .insertInto('lifestyle_advice')
      .values(
        advice.map((a, i) => ({
          staff_id: staffId,
          sort: start + i,
          title: a.title,
          information: a.information,
          show_content: 0,
          title_list: '[]',
          detail_list: '[]',
        })),
      )
      .execute();
  }
}

/** What a saved questionnaire changes in the personal center: only what that questionnaire decides. */
const refreshProfile = (trx: Transaction<Database>, staffId: number, kind: string, now: number) =>
  kind === 'emotion' ? refreshEmotion(trx, staffId, now) : refreshAnswerTags(trx, staffId, now);

/** The staff member's BMI from the recorded height and weight, or null. */
export async function recordedBmi(db: Db, staffId: number): Promise<number | null> {
  // Calculates from height and weight on each call and does not read the stored bmi column.
  const row = await db
    .selectFrom('staff_basic_info')
    .select(['height', 'weight'])
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  return row ? bmiOf(row.height, row.weight) : null;
}

/** Age in whole years on China's day of `now`, from 'YYYY-MM-DD'. */
export function ageOn(birthday: string | null, now: number): number | null {
  // Checks the shape only; a missing or differently written birthday gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday ?? '');
  if (!m) return null;
  const today = chinaDay(now);
  let age = Number(today.slice(0, 4)) - Number(m[1]);
  // Fixed-width 'MM-DD' texts compare in calendar order. Born 1990-06-15, on 2024-06-14: 2024 −
  // 1990 = 34, and '06-14' is less than '06-15', so the age is 33. A day later it is 34.
  if (today.slice(5) < `${m[2]}-${m[3]}`) age--;
  // A birthday in the future gives null instead of a negative age.
  return age >= 0 ? age : null;
}

/** A number in [min, max] from a body field; null when empty; undefined when it is not one. */
export function measure(v: unknown, min: number, max: number): number | null | undefined {
  // Callers must tell the two empty results apart: null means the field was left out, undefined
  // means it was filled in wrongly, and each has its own message.
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) return undefined;
  // Rounds to two decimals after the range check: 172.456 becomes 172.46.
  return Math.round(n * 100) / 100;
}

/**
 * Accepts 'YYYY-MM-DD' for which chinaInstant gives an instant that is neither in the future nor
 * too far back.
 */
function validBirthday(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const t = chinaInstant(Number(m[1]), Number(m[2]), Number(m[3]));
  if (t === null) return false;
  // The lower limit counts 366 days for each of the 120 years, 43,920 days in all, so it lies
  // slightly more than 120 years back.
  return t <= now && t >= now - 120 * 366 * DAY_MS;
}

/**
 * Numbers up to 9 stay and higher ones drop by one: 8 stays 8, 10 becomes 9, 27 becomes 26. It
 * shapes the numbers in error messages and not the order or the stored ids.
 */
const shownTcmNumber = (q: Question) => (q.order_number > 9 ? q.order_number - 1 : q.order_number);
/**
 * The entries are open records, so the schema limits just their count and form; readAnswers checks
 * the ids and texts inside.
 */
const DETAIL_LIST = Type.Array(Type.Record(Type.String(), Type.Unknown()), {
  maxItems: 500,
  description: '答案：每个所选选项一项（questionId、选项 id，有输入框的选项附 remarks）',
});

/** A score field of an option: text on the constitution questionnaire, a number (or null) on the form pages. */
const OPTION_SCORE = Type.Unsafe<string | number | null>({
  type: ['string', 'number', 'null'],
  description: '中医体质问卷为文本（可含多个，以逗号分隔）；其他问卷为数字或 null',
});

/** A question as questionItem gives it. */
const QUESTION_ITEM = Type.Object({
  questionId: Type.Integer(),
  orderNumber: Type.Integer(),
  title: Type.String(),
  type: Type.Integer({ description: '1 单选，2 多选' }),
  isShow: Type.Integer({ description: '1 一开始就显示；0 由其他选项的规则显示' }),
  radioValues: Type.String(),
  checkBoxValues: Type.Array(Type.Integer()),
  child: Type.Array(
    Type.Object({
      id: Type.Integer(),
      questionpaperId: Type.Integer(),
      title: Type.String(),
      type: Type.Integer({ description: '2：选中后须填写输入内容' }),
      remarks: Type.Null(),
      isShow: Type.Integer(),
      controlType: Type.Integer({ description: 'checkhideIds 所指：1 本题的其他选项，2 其他题目；0 无' }),
      checkhideIds: T.nullable(Type.String({ description: '选中后隐藏的 id，以逗号分隔' })),
      checkshowIds: T.nullable(Type.String({ description: '选中后显示的题目 id，以逗号分隔' })),
      clearshowIds: T.nullable(Type.String()),
      scoreType: OPTION_SCORE,
      score: OPTION_SCORE,
      bigType: Type.Integer(),
      writeBack: Type.Null(),
    }),
  ),
});

const DATE_TIME_OR_NULL = T.nullable(Type.String({ description: 'YYYY-MM-DD HH:mm:ss' }));

/**
 * Handlers that touch personal data take the staff id from `caller`, never from the body, so an id
 * sent along cannot redirect a read or a write.
 */
export default defineRoutes([
  route({
    path: '/questionnaire/questionnaireList',
    summary: '健康问卷一页的题目与选项（1–3 页入职问卷，4 情绪状态，5 健康信息）',
    body: Type.Object({
      page: Type.Integer({
        minimum: 1,
        maximum: 100000,
        description: '问卷页码：1–3 入职问卷，4 情绪状态，5 健康信息',
      }),
      type: Type.Optional(Type.Integer({ description: '问卷类别；只有 2（健康问卷）有题目，其他为空列表' })),
    }),
    reply: Type.Array(QUESTION_ITEM),
    async handler({ body, s }) {
      const page = body.page;
      // A missing type counts as the form paper. Another type, or a page without questions, gives
      // an empty list and no error.
      if ((body.type ?? PAPER.form) !== PAPER.form) return [];
      return (await loadQuestions(s.db.k, PAPER.form, [page])).map(questionItem);
    },
  }),
  route({
    path: '/questionnaire/questionnaireTcmList',
    summary: '中医体质问卷的题目与选项，分页返回，附题目总数',
    body: Type.Object({ page: Type.Optional(T.page), limit: Type.Optional(T.limit), type: Type.Optional(T.int) }),
    reply: T.paged(QUESTION_ITEM),
    async handler({ body, s }) {
      const page = body.page ?? 1;
      const limit = body.limit ?? 4;
      // The whole paper is loaded and cut in memory, which also gives the total. Page 3 with the
      // default limit of 4 returns the questions at indexes 8 to 11; a page past the end is empty.
      const all = await loadQuestions(s.db.k, PAPER.tcm, null);
      return { list: all.slice((page - 1) * limit, page * limit).map(questionItem), total: all.length };
    },
  }),
  route({
    // The emotion (page 4) and the health (page 5) questionnaire.
    path: '/mentalHealth/saveMoreQuestion',
    summary:
      '交上情绪状态（第 4 页）或健康信息（第 5 页）问卷：按题库分值计算情绪得分，每 14 天记一次积分，更新个人中心的标签与建议',
    rateLimit: 'write',
    body: Type.Object({
      staffId: Type.Optional(T.id),
      pageNumber: Type.Integer({ description: '问卷页码：4 情绪状态，5 健康信息' }),
      detailList: Type.Optional(DETAIL_LIST),
      gadStatus: Type.Optional(Type.Unknown({ description: '不使用：得分由服务端按答案计算' })),
      phqStatus: Type.Optional(Type.Unknown({ description: '不使用：得分由服务端按答案计算' })),
    }),
    self: ['staffId'],
    reply: Type.Object({
      points: Type.Integer({ description: '这次所得积分；14 天内已得过为 0' }),
      gadStatus: Type.Optional(Type.Integer({ description: '情绪状态问卷：焦虑量表得分' })),
      phqStatus: Type.Optional(Type.Integer({ description: '情绪状态问卷：抑郁量表得分' })),
      helpMessage: Type.Optional(Type.String({ description: '答案提到伤害自己的念头时：求助的话' })),
      hotline: Type.Optional(T.nullable(Type.String({ description: '同上：心理援助热线；未设置为 null' }))),
    }),
    async handler({ body, caller, s }) {
      const page = body.pageNumber;
      // The schema accepts every integer, so the entry pages are refused here; they have their own
      // route.
      if (page !== PAGES.emotion && page !== PAGES.health) throw badRequest('问卷页码不正确');
      const kind = page === PAGES.emotion ? 'emotion' : 'health';
      // Loading this page alone means an answer to a question of another page is rejected by
      // readAnswers.
      const questions = await loadQuestions(s.db.k, PAPER.form, [page]);
      const answers = readAnswers(questions, body.detailList, 'questionOptions');
      // The sums come from the stored scores; whatever the body says is ignored.
      let gad = 0;
      let phq = 0;
      // Score type '1' adds to gad and '2' to phq, so type '1' options scored 1, 2 and 3 make gad
      // 6. Options without one of these types add nothing. The sums are stored and returned only
      // for the emotion questionnaire.
      for (const a of answers) {
        const v = Number(a.option.score ?? 0);
        if (a.option.score_type === '1') gad += v;
        else if (a.option.score_type === '2') phq += v;
      }
      const selfHarmAnswer = answers.find((a) => a.question.id === SELF_HARM_QUESTION);
      const selfHarm = kind === 'emotion' && Number(selfHarmAnswer?.option.score ?? 0) > 0;
      // One timestamp serves the submission, the hooks, the cycle check and the profile, so they
      // agree on when this happened.
      const now = s.now();
      const afterCommit: Array<() => Promise<void>> = [];
      // The order matters: the lock comes before the cycle is read, the submission gives the id
      // that hooks and points need, and the tags are built last from the saved rows. An error in
      // any step undoes them all.
      const points = await s.db.k.transaction().execute(async (trx) => {
        await lockProfile(s, trx, caller.staffId);
        const id = await saveSubmission(
          trx,
          caller.staffId,
          kind,
          answers,
          now,
          kind === 'emotion' ? { gad_score: gad, phq_score: phq } : {},
        );
        if (kind === 'emotion') {
          const saved: EmotionSaved = {
            submissionId: id,
            staffId: caller.staffId,
            phq,
            gad,
            item9: Number(selfHarmAnswer?.option.score ?? 0),
            item9Text: selfHarmAnswer?.option.title ?? null,
            at: now,
          };
          // Hooks are awaited one after another on the same transaction. One that throws rolls
          // back the answers too, so work that may fail without harm belongs in the function it
          // returns.
          for (const hook of emotionHooks) {
            const after = await hook(s, trx, saved);
            if (after) afterCommit.push(after);
          }
        }
        const credited = await creditCycle(trx, caller.staffId, kind, id, now);
        // Reads the profile as it stands in this transaction after the hooks and the points.
        const profile = await trx
          .selectFrom('health_profiles')
          .selectAll()
          .where('staff_id', '=', caller.staffId)
          .executeTakeFirstOrThrow();
        // The questionnaire being saved takes the current time and the other one keeps its own. A
        // first emotion submit without a health time leaves the assessment incomplete; the health
        // submit after it sets it to 1.
        const emotionAt = kind === 'emotion' ? now : profile.last_emotion_at;
        const healthAt = kind === 'health' ? now : profile.last_health_at;
        await trx
          .updateTable('health_profiles')
          .set({
            last_emotion_at: emotionAt,
            last_health_at: healthAt,
            // Complete once both are answered; an assessment already complete stays so.
            is_complete: profile.is_complete === 1 || (emotionAt != null && healthAt != null) ? 1 : 0,
            updated_at: now,
          })
          .where('staff_id', '=', caller.staffId)
          .execute();
        // Must follow saveSubmission, because it looks up the latest submission of this kind.
        await refreshProfile(trx, caller.staffId, kind, now);
        return credited;
      });
      // Reached only after the commit; a failed transaction throws before this, so none of the
      // collected work runs. The reply waits for each one in turn.
      for (const after of afterCommit) {
        await after().catch((err: unknown) => s.log.error({ err }, 'after an emotion questionnaire was saved'));
      }
      const reply: Record<string, unknown> = { points };
      if (kind === 'emotion') {
        reply.gadStatus = gad;
        reply.phqStatus = phq;
        // The help text and hotline are added only for a self-harm score above 0; otherwise both
        // fields are absent.
        if (selfHarm) {
          reply.helpMessage = HELP_MESSAGE;
          // A hotline that is not set is sent as null, so the field is present beside the help
          // message.
          reply.hotline = s.config.crisisHotline || null;
        }
      }
      return reply;
    },
  }),
  route({
    path: '/mentalHealth/getStaff',
    summary: '入职问卷预先填好的本人身高、体重、年龄与 BMI',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: Type.Object({
      height: T.nullable(Type.Number({ description: '身高（米）' })),
      weight: T.nullable(Type.Number({ description: '体重（千克）' })),
      age: T.nullable(Type.Integer({ description: '周岁；没有出生日期为 null' })),
      bmi: T.nullable(Type.String({ description: 'BMI，保留一位小数' })),
    }),
    async handler({ caller, s }) {
      const staff = await s.db.k
        .selectFrom('staff')
        .select('birthday')
        .where('id', '=', caller.staffId)
        .executeTakeFirstOrThrow();
      const info = await s.db.k
        .selectFrom('staff_basic_info')
        .selectAll()
        .where('staff_id', '=', caller.staffId)
        .executeTakeFirst();
      // Height is stored in centimetres and returned in metres, rounded to whole centimetres:
      // 172.4 becomes 1.72. The BMI uses the stored height before this rounding. Without a
      // recorded row all three values are null.
      return {
        height: info?.height ? Math.round(info.height) / 100 : null,
        weight: info?.weight ?? null,
        age: ageOn(staff.birthday, s.now()),
        bmi: info ? (bmiOf(info.height, info.weight)?.toFixed(1) ?? null) : null,
      };
    },
  }),
  route({
    // The entry questionnaire's three pages in one.
    path: '/mentalHealth/saveQuestion',
    summary: '交上入职问卷（三页合一）：保存身高、体重、腰围、出生日期与答案，返回 BMI',
    rateLimit: 'write',
    body: Type.Object({
      mentalHealth: Type.Record(Type.String(), Type.Unknown(), {
        description:
          'staffId（须为本人）、height 身高（厘米）、weight 体重（千克）、waistline 腰围（厘米）、birthday 出生日期 YYYY-MM-DD',
      }),
      orgStaff: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { description: 'id：须为本人' })),
      detailList: Type.Optional(DETAIL_LIST),
    }),
    reply: Type.Object({ bmi: T.nullable(Type.String({ description: 'BMI，保留一位小数' })) }),
    async handler({ body, caller, s }) {
      const mh = body.mentalHealth;
      // The ids sit inside nested records here, so they are compared with the caller before
      // anything is read or written.
      checkNestedSelf(caller.staffId, mh.staffId, body.orgStaff?.id);
      const height = measure(mh.height, 50, 250);
      const weight = measure(mh.weight, 10, 300);
      const waistline = measure(mh.waistline, 30, 200);
      // Height and weight are required, so null and undefined are both refused, each with its own
      // message.
      if (height === null) throw badRequest('请输入身高');
      if (height === undefined) throw badRequest('请输入正确的身高（50～250厘米）');
      if (weight === null) throw badRequest('请输入体重');
      if (weight === undefined) throw badRequest('请输入正确的体重（10～300千克）');
      // The waist is optional: null passes and only a wrong value is refused.
      if (waistline === undefined) throw badRequest('请输入正确的腰围（30～200厘米）');
      const now = s.now();
      const birthday = String(mh.birthday ?? '').trim();
      const staff = await s.db.k
        .selectFrom('staff')
        .select('birthday')
        .where('id', '=', caller.staffId)
        .executeTakeFirstOrThrow();
      if (birthday && !validBirthday(birthday, now)) throw badRequest('请选择正确的出生日期');
      // The birthday may be left out only when one is already on record, which then stays as it
      // is.
      if (!birthday && !staff.birthday) throw badRequest('请选择出生日期');
      // The entry pages are loaded together, so rules on one page can show or hide questions on
      // another and all of them are checked in one go.
      const questions = await loadQuestions(s.db.k, PAPER.form, [...PAGES.entry]);
      const answers = readAnswers(questions, body.detailList, 'questionOptions');
      const bmi = bmiOf(height, weight);
      await s.db.k.transaction().execute(async (trx) => {
        await lockProfile(s, trx, caller.staffId);
        // Creates the row or updates the measured values. On an update nation and education are
        // left out of the set, so what is recorded there survives a new questionnaire.
        await trx
          .insertInto('staff_basic_info')
          .values({
            staff_id: caller.staffId,
            height,
            weight,
            waistline,
            bmi,
            nation: null,
            education: null,
            updated_at: now,
          })
          .onConflict((oc) => oc.column('staff_id').doUpdateSet({ height, weight, waistline, bmi, updated_at: now }))
          .execute();
        // The birthday is added to the update only when one was sent; an empty one would otherwise
        // overwrite the recorded date.
        await trx
          .updateTable('staff')
          .set({ questionnaire: 1, ...(birthday ? { birthday } : {}) })
          .where('id', '=', caller.staffId)
          .execute();
        // The entry questionnaire earns no points, so there is no creditCycle step. The refresh
        // comes after the save because it reads the new submission back.
        await saveSubmission(trx, caller.staffId, 'entry', answers, now);
        await refreshProfile(trx, caller.staffId, 'entry', now);
      });
      return { bmi: bmi?.toFixed(1) ?? null };
    },
  }),
  route({
    path: '/mentalHealth/myShxgList',
    summary: '个人中心的问卷评估：是否完成、最近的作答时间与情绪建议；从没有评估记录时为 null',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Object({
      isComplete: Type.Integer({ description: '1 情绪状态与健康信息问卷都已答过' }),
      createTime: DATE_TIME_OR_NULL,
      pgjy: T.nullable(Type.String({ description: '情绪评估的建议' })),
      lastEmotionTime: DATE_TIME_OR_NULL,
      lastHealthTime: DATE_TIME_OR_NULL,
    }),
    async handler({ caller, s }) {
      const p = await s.db.k
        .selectFrom('health_profiles')
        .selectAll()
        .where('staff_id', '=', caller.staffId)
        .executeTakeFirst();
      // lockProfile creates a profile row on any submit, the entry and constitution ones included.
      // Such a row without times or advice gives an object of empty values, while no row at all
      // gives null.
      if (!p || (p.last_emotion_at == null && p.last_health_at == null && !p.pgjy)) {
        return p ? { isComplete: 0, createTime: null, pgjy: null, lastEmotionTime: null, lastHealthTime: null } : null;
      }
      // The later of the two times, with a missing one counted as 0. When both are missing but
      // advice exists, the result is 0 and the profile's update time is used instead.
      const last = Math.max(Number(p.last_emotion_at ?? 0), Number(p.last_health_at ?? 0)) || Number(p.updated_at);
      return {
        isComplete: p.is_complete,
        createTime: chinaDateTimeOrNull(last),
        pgjy: p.pgjy,
        lastEmotionTime: chinaDateTimeOrNull(p.last_emotion_at == null ? null : Number(p.last_emotion_at)),
        lastHealthTime: chinaDateTimeOrNull(p.last_health_at == null ? null : Number(p.last_health_at)),
      };
    },
  }),
  route({
    path: '/tcmConstitution/save',
    summary: '交上中医体质问卷：按题库分值算出九种体质的得分与判定，每 14 天记一次积分',
    rateLimit: 'write',
    body: Type.Object({
      tcmConstitution: Type.Record(Type.String(), Type.Unknown(), { description: 'staffId：须为本人' }),
      detailList: Type.Optional(DETAIL_LIST),
    }),
    reply: Type.Object({
      points: Type.Integer({ description: '这次所得积分；14 天内已得过为 0' }),
      maybeConstitution: Type.String({ description: '体质代码，以逗号分隔：1–9 是，10–90 倾向是' }),
      maybeConstitutionStr: Type.String(),
      ...Object.fromEntries(
        CONSTITUTIONS.map((name, i) => [`physical${i + 1}Score`, Type.Number({ description: `${name}的得分` })]),
      ),
    }),
    async handler({ body, caller, s }) {
      checkNestedSelf(caller.staffId, body.tcmConstitution.staffId);
      const questions = await loadQuestions(s.db.k, PAPER.tcm, null);
      // The BMI question is answered here from the staff member's own height and weight.
      const answers = readAnswers(questions, body.detailList, 'questionOption', {
        skip: BMI_QUESTION_ID,
        shownNumber: shownTcmNumber,
      });
      const bmiQuestion = questions.find((q) => q.id === BMI_QUESTION_ID);
      // Uses the height and weight recorded at this moment, so later changes to them do not alter
      // a saved assessment.
      const bmiId = bmiOption(await recordedBmi(s.db.k, caller.staffId));
      const bmiChoice = bmiQuestion?.options.find((o) => o.id === bmiId);
      // Added after readAnswers, so that it is scored and stored like any other answer. If no
      // option matches the BMI, the question stays unanswered and the sums go without it.
      if (bmiQuestion && bmiChoice) answers.push({ question: bmiQuestion, option: bmiChoice, remarks: null });
      // Sums and codes are worked out from the stored options before the transaction, so it holds
      // the lock for the writes alone.
      const sums = constitutionSums(answers.map((a) => a.option));
      const codes = constitutionCodes(sums);
      const now = s.now();
      const points = await s.db.k.transaction().execute(async (trx) => {
        await lockProfile(s, trx, caller.staffId);
        // Each submit adds a row and earlier assessments stay. The confirmed constitution starts
        // empty and the source type at 0, apart from the codes the questionnaire gives.
        await trx
          .insertInto('tcm_constitutions')
          .values({
            staff_id: caller.staffId,
            maybe_constitution: codes,
            constitution: '',
            source_type: 0,
            created_at: now,
          })
          .execute();
        // Keeps the full list of sums as JSON with the submission, since the constitution row
        // holds just the resulting codes.
        const id = await saveSubmission(trx, caller.staffId, 'tcm', answers, now, { scores: JSON.stringify(sums) });
        // Nothing is refreshed in the profile here: this questionnaire sets no tags or lifestyle
        // advice.
        return creditCycle(trx, caller.staffId, 'tcm', id, now);
      });
      const reply: Record<string, unknown> = {
        points,
        maybeConstitution: codes,
        maybeConstitutionStr: constitutionNames(codes).join(','),
      };
      // The position in `sums` gives the field: index 0 becomes physical1Score. The reply schema
      // numbers CONSTITUTIONS in the same way, so both must keep the same order.
      sums.forEach((v, i) => (reply[`physical${i + 1}Score`] = v));
      return reply;
    },
  }),
  route({
    path: '/tcmConstitution/myZytzList',
    summary: '本人最近一次的中医体质评估结果；没有评估时为 null',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Object({
      id: Type.Integer(),
      createTime: DATE_TIME_OR_NULL,
      maybeConstitution: Type.String({ description: '问卷判定的体质代码，以逗号分隔：1–9 是，10–90 倾向是' }),
      maybeConstitutionStr: Type.String(),
      constitution: Type.String({ description: '医生确认的体质代码；未确认为空串' }),
      constitutionStr: Type.String(),
      sourceType: Type.Integer({ description: '1 医生已评估' }),
    }),
    async handler({ caller, s }) {
      // Takes the newest assessment; the id decides between two of the same time.
      const row = await s.db.k
        .selectFrom('tcm_constitutions')
        .selectAll()
        .where('staff_id', '=', caller.staffId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) return null;
      // Returns the questionnaire's codes and the confirmed ones side by side, each with its names
      // joined by commas, so the confirmed result does not replace the calculated one.
      return {
        id: row.id,
        createTime: chinaDateTimeOrNull(Number(row.created_at)),
        maybeConstitution: row.maybe_constitution,
        maybeConstitutionStr: constitutionNames(row.maybe_constitution).join(','),
        constitution: row.constitution,
        constitutionStr: constitutionNames(row.constitution).join(','),
        sourceType: row.source_type,
      };
    },
  }),
]);
