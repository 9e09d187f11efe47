import { isId } from './form';

interface AdvertRow {
  id: number;
  title: string;
  photo: string;
  of_type: number;
  url_id: string;
  url: string;
}

/** An advert as the square and the classroom answer it: a numeric target id as a number, anything else as text. */
export function advertRecord(a: AdvertRow) {
  return {
    ID: a.id,
    TITLE: a.title,
    PHOTO: a.photo,
    OF_TYPE: a.of_type,
    URL_ID: isId(a.url_id) ? Number(a.url_id) : a.url_id,
    URL: a.url,
  };
}
