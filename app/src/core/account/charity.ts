import { shapedRecord } from '../records/record_shape';

export const CHARITY_SHAPE = {
  id: 'int',
  post_author: 'string',
  post_date: 'string',
  post_date_gmt: 'string',
  post_content: 'string',
  post_title: 'string',
  post_excerpt: 'string',
  post_status: 'string',
  comment_status: 'string',
  ping_status: 'string',
  post_password: 'string',
  post_name: 'string',
  to_ping: 'string',
  pinged: 'string',
  post_modified: 'string',
  post_modified_gmt: 'string',
  post_content_filtered: 'string',
  post_parent: 'int',
  guid: 'string',
  menu_order: 'int',
  post_type: 'string',
  post_mime_type: 'string',
  comment_count: 'string',
  thumbnail: 'string',
  filter: 'string',
} as const;

/**
 * A charity, carried as the backend's post columns plus its picture address. The writer puts
 * the number under "ID", the backend's column name, while the reader takes "id": the output
 * serves the debug log and is not meant to be read back.
 */
export const CharityItem = shapedRecord('CharityItem', CHARITY_SHAPE, {
  writtenAs: { id: 'ID' },
  writtenAfter: { thumbnail: 'post_author' },
});
export type CharityItem = InstanceType<typeof CharityItem>;
