/*
 * Gathers the figures of the console's start page in one read-only request. Days are counted in
 * China time, and all the ranges hang on the same now, so the figures agree on what today is.
 */
import { chinaDay, dayBefore } from '../../lib/time.js';
import { KIND_LABELS, REVIEW_KINDS } from '../../services/bookings.js';
import type { Deps } from '../../services/deps.js';
import type { ConsoleRouter } from '../http.js';

const CHINA = 8 * 3600;
/**
 * Midnight at UTC+8 is 16:00 UTC on the day before, hence UTC midnight less 28,800 seconds.
 */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000 - CHINA;

export default function dashboardRoutes(r: ConsoleRouter, deps: Deps): void {
  const { bookings, users, messages, content } = deps.repos;

  r.get('/dashboard', 'operator', async ({ now }) => {
    const today = chinaDay(now);
    // Today and the six days before it.
    const weekStart = dayStart(dayBefore(today, 6));
    const first = dayBefore(today, 29);
    const waiting = new Map((await bookings.waitingByKind()).map((w) => [w.kind, w.n]));
    const activityIds = await content.articleIds('activity', 50, 0);
    // Open sign-ups are picked out of the 50 articles fetched, so fewer may remain.
    const activities = (await content.articlesById(activityIds)).filter(
      (a) => a.signup_end !== null && now < a.signup_end,
    );
    const counts = await bookings.signUpCounts(activities.map((a) => a.id));
    const perDay = new Map<string, number>();
    // Filled with zeros from the oldest day to today; a Map keeps that order, so quiet days still
    // appear in perDay.
    for (let i = 29; i >= 0; i--) perDay.set(dayBefore(today, i), 0);
    for (const t of await bookings.filedSince(dayStart(first))) {
      const d = chinaDay(t);
      if (perDay.has(d)) perDay.set(d, perDay.get(d)! + 1);
    }
    const use = async (kind: string) =>
      (await bookings.forDay(kind, today)).map((b) => ({ id: b.id, company: b.company, num: b.num, state: b.state }));
    return {
      waiting: [...REVIEW_KINDS, 'activity' as const].map((k) => ({
        kind: k,
        label: KIND_LABELS[k],
        n: waiting.get(k) ?? 0,
      })),
      today: { meeting: await use('meeting'), fitness: await use('fitness') },
      signUps: activities.map((a) => ({ id: a.id, title: a.title, n: counts.get(a.id) ?? 0 })),
      newMembers: await users.registeredSince(weekStart),
      unreadFeedback: await messages.unhandledSince(weekStart),
      perDay: [...perDay].map(([day, n]) => ({ day, n })),
    };
  });
}
