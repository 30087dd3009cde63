import { ref, type Ref } from 'vue';
import {
  CONSOLE_PAGE_SIZE,
  type ConsoleReply,
  type ConsoleRequest,
} from '@juralto/contract/console';
import { call } from './api.ts';

/** The endpoints that answer a page of a list and the list's total. */
export type PagedPath =
  'news/list' | 'comments/list' | 'feedback/list' | 'lawyers/list' | 'audit/list';
type Entry<P extends PagedPath> = NonNullable<ConsoleReply<P>['list']>[number];

export { CONSOLE_PAGE_SIZE as PAGE_SIZE };

/**
 * A list screen's paged loading: `load(to)` asks for page `to` (the page shown, unless told)
 * with the screen's filters as they stand. Only the latest load's answer is shown, so a slow
 * answer to an earlier filter never replaces a later one's.
 */
export function usePagedList<P extends PagedPath>(
  path: P,
  filters: () => Omit<ConsoleRequest<P>, 'page'>,
) {
  const list = ref([]) as Ref<Entry<P>[]>;
  const total = ref(0);
  const page = ref(0);
  const loading = ref(false);
  const error = ref('');
  let latest = 0;

  async function load(to = page.value) {
    const asked = ++latest;
    loading.value = true;
    const reply = (await call(path, { ...filters(), page: to })) as {
      status: number;
      msg: string;
      list?: Entry<P>[];
      total?: number;
    };
    if (asked !== latest) return;
    loading.value = false;
    if (reply.status !== 1) {
      error.value = reply.msg;
      return;
    }
    error.value = '';
    page.value = to;
    list.value = reply.list ?? [];
    total.value = reply.total ?? 0;
  }

  return { list, total, page, loading, error, load };
}
