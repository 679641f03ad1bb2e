/*
 * Shows the day's figures: counts, waiting bookings, open activities, today's room use and a chart
 * of bookings per day. One request fills d and everything is drawn from it. The chart is the
 * exception to plain rendering: uPlot draws into an element that lit hands over through ref, so
 * drawChart() itself keeps track of what it has already drawn.
 */
import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { get } from '../api';
import { refresh, table, type Page } from '../ui';

interface Dashboard {
  waiting: Array<{ kind: string; label: string; n: number }>;
  today: Record<'meeting' | 'fitness', Array<{ id: number; company: string; num: string; state: number }>>;
  signUps: Array<{ id: number; title: string; n: number }>;
  newMembers: number;
  unreadFeedback: number;
  perDay: Array<{ day: string; n: number }>;
}

type Use = Dashboard['today']['meeting'][number];

export default function dashboardPage(): Page {
  let d: Dashboard | null = null;
  // The data the chart was last drawn for, compared by identity: each load makes a new object and
  // so a new chart.
  let chartFor: Dashboard | null = null;
  let chart: { destroy(): void } | null = null;

  // Runs again with every draw, because the view passes ref a new callback each time; lit calls
  // the old one with undefined and the new one with the element.
  const drawChart = async (el: Element | undefined) => {
    if (!el || !d || chartFor === d) return;
    // Set before the await. A redraw while the library is still loading would otherwise pass the
    // test above and add a second chart.
    chartFor = d;
    // The library and its styles load with the first chart, and the chart waits for both so that
    // it isn't laid out unstyled.
    const [{ default: UPlot }] = await Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]);
    chart?.destroy();
    // uPlot's time axis counts in seconds, Date.parse in milliseconds. Midnight is taken at +08:00
    // whatever the browser's zone: 1970-01-02 gives 57600.
    const days = d.perDay.map((p) => Date.parse(`${p.day}T00:00:00+08:00`) / 1000);
    // As wide as its container up to 900: 600 stays 600, 1200 becomes 900, and a container
    // measured as 0 also gets 900.
    chart = new UPlot(
      {
        width: Math.min(900, (el as HTMLElement).clientWidth || 900),
        height: 240,
        series: [{}, { label: '预约数', stroke: '#1f6feb', fill: 'rgba(31,111,235,0.12)', width: 2 }],
        axes: [{}, { label: '预约数' }],
        scales: { x: { time: true } },
      },
      [days, d.perDay.map((p) => p.n)],
      el as HTMLElement,
    );
  };

  const uses = (caption: string, rows: Use[]) =>
    table<Use>(
      caption,
      [
        ['编号', (u) => u.id],
        ['单位', (u) => u.company],
        ['人数', (u) => u.num],
        ['状态', (u) => (u.state === 1 ? '已通过' : '待审核')],
      ],
      rows,
      '今日无预约',
    );

  return {
    title: '概览',
    load: async () => {
      d = await get<Dashboard>('/dashboard');
      refresh();
    },
    // Before the data arrives there is just the heading. The total of waiting bookings is summed
    // over the kinds, so 3 and 2 show as 5.
    view: () =>
      d
        ? html`<h1>概览</h1>
            <ul class="cards">
              <li><span class="n">${d.newMembers}</span><span>本周新会员</span></li>
              <li><span class="n">${d.unreadFeedback}</span><span>本周未处理反馈</span></li>
              <li><span class="n">${d.waiting.reduce((a, w) => a + w.n, 0)}</span><span>待审核预约</span></li>
            </ul>
            <div class="grid">
              ${table(
                '待审核预约',
                [
                  ['类型', (w: Dashboard['waiting'][number]) => html`<a href="#/bookings">${w.label}</a>`],
                  ['数量', (w: Dashboard['waiting'][number]) => w.n],
                ],
                d.waiting,
              )}
              ${table(
                '报名中的活动',
                [
                  ['活动', (a: Dashboard['signUps'][number]) => html`<a href="#/activities/${a.id}">${a.title}</a>`],
                  ['报名数', (a: Dashboard['signUps'][number]) => a.n],
                ],
                d.signUps,
                '暂无报名中的活动',
              )}
              ${uses('今日会议室预约', d.today.meeting)} ${uses('今日健身房预约', d.today.fitness)}
            </div>
            <section class="panel" aria-label="近30天每日预约">
              <h2>近30天每日预约</h2>
              <div class="chart" ${ref((el) => void drawChart(el))}></div>
            </section>`
        : html`<h1>概览</h1>`,
  };
}
