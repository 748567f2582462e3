/*
 * Seeds the reading and viewing part of the home tab: article categories, articles, hot search
 * words and videos, with their pictures copied into the file store. Categories go in first because
 * each article row needs the id of its category. Publishing times are counted back from the
 * current time, so the content is already published when the seed ends.
 */
import type { Services } from '../../../core/route.js';
import { addDays, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';
import { ARTICLES, ARTICLE_SORTS } from './homeArticles.js';
import { putAsset } from './homeAssets.js';
import '../schema.js';

const HOUR = 3_600_000;

export const HOT_WORDS = ['流感', '高血压', '颈椎', '失眠', '血糖', '护眼', '少盐', '快走', '情绪', '体检'];

/**
 * The name selects both the .jpg cover and the .mp4 file, so an entry needs both among the assets.
 * List position sets the sort value and the age.
 */
export const VIDEOS = [
  {
    name: 'neck-exercise',
    title: '办公室颈椎放松操',
    duration: 5,
    score: 10,
    information: '跟着做四个简单动作，缓解久坐低头带来的颈肩僵硬。每天做两到三次，每次三分钟。',
  },
  {
    name: 'bp-measure',
    title: '在家正确测量血压',
    duration: 5,
    score: 10,
    information: '坐姿、袖带位置、测量次数，一次看懂家庭自测血压的要点。',
  },
  {
    name: 'hand-wash',
    title: '七步洗手法',
    duration: 5,
    score: 5,
    information: '流感高发季，把手洗干净是最简单有效的防护。',
  },
  {
    name: 'eye-care',
    title: '护眼小课堂：20-20-20法则',
    duration: 4,
    score: 5,
    information: '屏幕前工作的同事，学会让眼睛定时休息。',
  },
  {
    name: 'brisk-walk',
    title: '快走的正确姿势',
    duration: 4,
    score: 5,
    information: '快走门槛低、效果好，姿势对了才能事半功倍。',
  },
  {
    name: 'cpr',
    title: '心肺复苏要点',
    duration: 6,
    score: 15,
    information: '同事突然倒地怎么办？掌握心肺复苏，关键时刻能救命。',
  },
];

/** Article categories and articles with their pictures, the hot words and the videos. */
export async function seedHomeContent(s: Services): Promise<void> {
  const now = s.now();
  const today = chinaDay(now);
  const k = s.db.k;
  // Maps category names to their new ids; an article's sort must match a name in ARTICLE_SORTS
  // exactly.
  const sortIds = new Map<string, number>();
  for (const [i, name] of ARTICLE_SORTS.entries()) {
    const row = await k
      .insertInto('info_sorts')
      .values({ name, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    sortIds.set(name, row.id);
  }
  // These pictures get no row of their own; HTML texts link to them by stored path, as the flu
  // lecture's follow-up does with flu-guard.jpg.
  for (const file of [
    'flu-guard',
    'bp-levels',
    'sugar-meter',
    'plate',
    'sleep-cycle',
    'neck-steps',
    'eye-rule',
    'walking',
  ]) {
    putAsset(s, `information/${file}.jpg`, `/demo/information/${file}.jpg`);
  }
  // Oldest first, so ids grow with the publishing time as they would in use.
  const articles = [...ARTICLES].sort((a, b) => b.daysAgo - a.daysAgo);
  for (const [i, a] of articles.entries()) {
    // Articles appear from 9:00 China time in steps of 37 minutes, up to 11:28. The cap at one
    // minute ago keeps today's articles from lying in the future when the seed runs early in the
    // morning.
    const at = Math.min(chinaDayStart(addDays(today, -a.daysAgo)) + 9 * HOUR + (i % 5) * 37 * 60_000, now - 60_000);
    await k
      .insertInto('information')
      .values({
        sort_id: sortIds.get(a.sort)!,
        title: a.title,
        information: a.html,
        cover_image: putAsset(s, `covers/${a.cover}.jpg`, `/demo/information/covers/${a.cover}.jpg`),
        status: 1,
        publish_at: at,
        created_at: at,
      })
      .execute();
  }
  await k
    .insertInto('hot_search')
    .values(HOT_WORDS.map((words, i) => ({ words, sort: i + 1 })))
    .execute();
  for (const [i, v] of VIDEOS.entries()) {
    // Videos are three days apart: of the six, the first is 18 days old and the last three.
    const at = now - (VIDEOS.length - i) * 3 * 86_400_000;
    await k
      .insertInto('videos')
      .values({
        title: v.title,
        information: v.information,
        cover_image: putAsset(s, `videos/${v.name}.jpg`, `/demo/video/${v.name}.jpg`),
        video_url: putAsset(s, `videos/${v.name}.mp4`, `/demo/video/${v.name}.mp4`),
        duration: v.duration,
        score: v.score,
        sort: i + 1,
        status: 1,
        publish_at: at,
        created_at: at,
      })
      .execute();
  }
}
