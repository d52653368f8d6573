import { decodeRecord, encodeRecord, recordDecoder, integer, text } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One element of the project-case list. */
export class ProjectCaseModel {
  static readonly recordName = 'ProjectCaseModel';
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

  static fromJson(json: JsonObject): ProjectCaseModel {
    return decodeRecord(ProjectCaseModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(ProjectCaseModel, this);
  }
}

export const ProjectCaseModelFromJson: (json: JsonValue, plain?: boolean) => ProjectCaseModel =
  recordDecoder(ProjectCaseModel);
