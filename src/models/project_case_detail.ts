import { decodeRecord, encodeRecord, recordDecoder, textList } from './codec';
import { ProjectCaseModel } from './project_case';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One project case in detail. */
export class ProjectCaseDetailModel {
  static readonly recordName = 'ProjectCaseDetailModel';
  // The case's own fields, then its pictures.
  static readonly fields = [...ProjectCaseModel.fields, textList('imgArr', 'img_arr')];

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

export const ProjectCaseDetailModelFromJson: (json: JsonValue, plain?: boolean) => ProjectCaseDetailModel =
  recordDecoder(ProjectCaseDetailModel);
