// Task list paging: what appending one page of 20 costs as the loaded list grows.
import { ApiListResponse } from '../src/models/api_response';
import { PatrolTask } from '../src/models/patrol_task';
import { PatrolTaskProvider } from '../src/providers/patrol_task_provider';
import { NetworkStatus, type NetworkService } from '../src/services/network_service';
import type { PatrolApiService } from '../src/services/patrol_api_service';

const PAGE = 20;
const PAGES = 1_500; // 30,000 tasks
const SAMPLE = 50; // pages timed together at each point of the curve

function task(n: number): PatrolTask {
  return PatrolTask.fromJson({ id: String(100_000 + n), status: n % 4, regional_task_name: `任务 ${n}`, task_submission_date_to: '2025-03-07' });
}

const pages: ApiListResponse<PatrolTask>[] = Array.from({ length: PAGES }, (_, p) => {
  const data = Array.from({ length: PAGE }, (_, i) => task(p * PAGE + i));
  return new ApiListResponse('success', 200, 'ok', data, null, { pagination: { current_page: p + 1, total_pages: PAGES } });
});

/** The provider over a service that answers from memory, so only the list work is timed. */
function providerOverPages(): PatrolTaskProvider {
  const online = { status: NetworkStatus.online } as unknown as NetworkService;
  const provider = new PatrolTaskProvider(online);
  const api = { getMyTaskListWithMeta: async (page: number) => pages[page - 1] } as unknown as PatrolApiService;
  Object.defineProperty(provider, 'apiService', { value: api });
  return provider;
}

/** The former append: copy the list, then look each new id up in it. */
function copyAndCheck(list: PatrolTask[], page: readonly PatrolTask[]): PatrolTask[] {
  const next = [...list];
  for (const t of page) if (!next.some((x) => x.id === t.id)) next.push(t);
  return next;
}

/** Milliseconds per page over `SAMPLE` pages starting at `fromPage` (1-based; page 1 is the reload). */
async function providerCost(fromPage: number): Promise<number> {
  const p = providerOverPages();
  await p.fetchMyTasks(1);
  for (let page = 2; page < fromPage; page++) await p.fetchMyTasks(page, null, null, { append: true });
  const t0 = performance.now();
  for (let page = fromPage; page < fromPage + SAMPLE; page++) await p.fetchMyTasks(page, null, null, { append: true });
  const ms = (performance.now() - t0) / SAMPLE;
  if (p.tasks.length !== (fromPage + SAMPLE - 1) * PAGE) throw new Error(`expected ${(fromPage + SAMPLE - 1) * PAGE} tasks, got ${p.tasks.length}`);
  return ms;
}

function copyCost(fromPage: number): number {
  let list: PatrolTask[] = [];
  for (let page = 1; page < fromPage; page++) list = list.concat(pages[page - 1].data);
  const t0 = performance.now();
  for (let page = fromPage; page < fromPage + SAMPLE; page++) list = copyAndCheck(list, pages[page - 1].data);
  return (performance.now() - t0) / SAMPLE;
}

const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

async function main(): Promise<void> {
  // Warm-up, so the first figure is not the compiler's.
  await providerCost(2);
  copyCost(2);
  const early = 2;
  const late = PAGES - SAMPLE;
  const base = Math.min(await providerCost(early), await providerCost(early));
  const grown = Math.min(await providerCost(late), await providerCost(late));
  const oldBase = copyCost(early);
  const oldGrown = copyCost(late);
  const loaded = (page: number) => `${((page - 1) * PAGE).toLocaleString('en')} tasks`;
  console.log(`append one page of ${PAGE}, provider, ${loaded(early)} loaded (baseline): ${fmt(base)}`);
  console.log(`append one page of ${PAGE}, provider, ${loaded(late)} loaded:  ${fmt(grown)}  ratio ${(grown / base).toFixed(2)} (target ≤ 3: a page costs the page)`);
  console.log(`  for comparison, copy-and-check append: ${fmt(oldBase)} → ${fmt(oldGrown)}  ratio ${(oldGrown / oldBase).toFixed(1)}`);
}

void main();
