/*
 * Turns a loosely typed JSON map into a charity record and back into a plain map. Reading goes
 * through fromJson, which picks each column by key and hands the values to the constructor; toJson
 * builds its map from the fields. Every field is optional, so code using an item has to cope with
 * undefined.
 */
import { JsonMap, RecordFields, optInt, optString, requireMap } from './json_reader';

/** A charity, carried as the backend's post columns plus its picture address. */
export class CharityItem {
  id?: number;
  post_author?: string;
  post_date?: string;
  post_date_gmt?: string;
  post_content?: string;
  post_title?: string;
  post_excerpt?: string;
  post_status?: string;
  comment_status?: string;
  ping_status?: string;
  post_password?: string;
  post_name?: string;
  to_ping?: string;
  pinged?: string;
  post_modified?: string;
  post_modified_gmt?: string;
  post_content_filtered?: string;
  post_parent?: number;
  guid?: string;
  menu_order?: number;
  post_type?: string;
  post_mime_type?: string;
  /**
   * Kept as text, unlike id, post_parent and menu_order, which are read as integers; convert it
   * before counting or comparing.
   */
  comment_count?: string;
  thumbnail?: string;
  filter?: string;

  constructor(fields: Partial<RecordFields<CharityItem>> = {}) {
    // A shallow copy of whatever was passed; with no argument every field stays undefined.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): CharityItem {
    // Called for its check alone, before any column is read; the result is not used.
    requireMap(map, 'CharityItem');
    // The constructor takes a Partial, so a column left out here compiles and simply stays
    // undefined. A new column needs its field, a line here and a line in toJson.
    return new CharityItem({
      id: optInt(map, 'id'),
      post_author: optString(map, 'post_author'),
      post_date: optString(map, 'post_date'),
      post_date_gmt: optString(map, 'post_date_gmt'),
      post_content: optString(map, 'post_content'),
      post_title: optString(map, 'post_title'),
      post_excerpt: optString(map, 'post_excerpt'),
      post_status: optString(map, 'post_status'),
      comment_status: optString(map, 'comment_status'),
      ping_status: optString(map, 'ping_status'),
      post_password: optString(map, 'post_password'),
      post_name: optString(map, 'post_name'),
      to_ping: optString(map, 'to_ping'),
      pinged: optString(map, 'pinged'),
      post_modified: optString(map, 'post_modified'),
      post_modified_gmt: optString(map, 'post_modified_gmt'),
      post_content_filtered: optString(map, 'post_content_filtered'),
      post_parent: optInt(map, 'post_parent'),
      guid: optString(map, 'guid'),
      menu_order: optInt(map, 'menu_order'),
      post_type: optString(map, 'post_type'),
      post_mime_type: optString(map, 'post_mime_type'),
      comment_count: optString(map, 'comment_count'),
      thumbnail: optString(map, 'thumbnail'),
      filter: optString(map, 'filter'),
    });
  }

  /**
   * Writes the number under "ID", the backend's column name, while the reader takes "id": the
   * output serves the debug log and is not meant to be read back.
   */
  toJson(): JsonMap {
    // JSON.stringify drops undefined properties, so a missing value is written as null to keep its
    // key in the output. The ?? operator replaces only null and undefined: a menu_order of 0 stays
    // 0 and an empty title stays empty, where || would turn both into null.
    return {
      ID: this.id ?? null,
      post_author: this.post_author ?? null,
      thumbnail: this.thumbnail ?? null,
      post_date: this.post_date ?? null,
      post_date_gmt: this.post_date_gmt ?? null,
      post_content: this.post_content ?? null,
      post_title: this.post_title ?? null,
      post_excerpt: this.post_excerpt ?? null,
      post_status: this.post_status ?? null,
      comment_status: this.comment_status ?? null,
      ping_status: this.ping_status ?? null,
      post_password: this.post_password ?? null,
      post_name: this.post_name ?? null,
      to_ping: this.to_ping ?? null,
      pinged: this.pinged ?? null,
      post_modified: this.post_modified ?? null,
      post_modified_gmt: this.post_modified_gmt ?? null,
      post_content_filtered: this.post_content_filtered ?? null,
      post_parent: this.post_parent ?? null,
      guid: this.guid ?? null,
      menu_order: this.menu_order ?? null,
      post_type: this.post_type ?? null,
      post_mime_type: this.post_mime_type ?? null,
      comment_count: this.comment_count ?? null,
      filter: this.filter ?? null,
    };
  }
}
