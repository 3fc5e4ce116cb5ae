import { asRecord, textOf, type JsonObject } from '../../common/json';
import { isUnavailable, prepareImageUrl } from '../../services/catalogue-records';

/** One search result: its row, and the id its order form is fetched by. */
export interface SearchResultView {
  /** None when the record has no id: the row then opens nothing. */
  id: string | number | null;
  name: string;
  picture: string;
  unavailable: boolean;
}

export function searchResultView(item: unknown): SearchResultView {
  const record: JsonObject = asRecord(item);
  const id = record.id;
  return {
    id: id === undefined || id === null ? null : (id as string | number),
    name: textOf(record.name) ?? '',
    picture: prepareImageUrl(record.image),
    unavailable: isUnavailable(record),
  };
}
