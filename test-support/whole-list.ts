import type { AnswerMap, ApiService } from '../src/services/api-service';

/** A backend that answers every pull with the whole of `list()`, without a tag. */
export function wholeList(
  list: () => AnswerMap[] | Promise<AnswerMap[]>,
): Pick<ApiService, 'fetchFuncionariosChangedSince'> {
  return {
    fetchFuncionariosChangedSince: async () => ({
      changed: true,
      objects: await list(),
      tag: null,
    }),
  };
}
