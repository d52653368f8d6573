import { decodeRecord, encodeRecord, recordDecoder, integer, text, textList } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/json';

/** One project case in detail. */
export class ProjectCaseDetailModel {
  static readonly recordName = 'ProjectCaseDetailModel';
  static readonly fields = [
    integer('id', 'id'),
    integer('cid', 'cid'),
    text('title', 'title'),
    text('cover', 'cover'),
    text('abstract', 'abstract'),
    text('content', 'content'),
    text('createTime', 'create_time'),
    text('updateTime', 'update_time'),
    integer('sort', 'sort'),
    integer('status', 'status'),
    textList('imgArr', 'img_arr'),
  ];

  id?: bigint;
  cid?: bigint;
  title?: string;
  cover?: string;
  abstract?: string;
  content?: string;
  createTime?: string;
  updateTime?: string;
  sort?: bigint;
  status?: bigint;
  imgArr?: string[];

  static fromJson(json: JsonObject): ProjectCaseDetailModel {
    return decodeRecord(ProjectCaseDetailModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(ProjectCaseDetailModel, this);
  }
}

export const ProjectCaseDetailModelFromJson: (json: JsonValue) => ProjectCaseDetailModel =
  recordDecoder(ProjectCaseDetailModel);
