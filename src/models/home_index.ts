/*
 * Holds a video URL text and an optional list of nested slide records. Decoding the outer record
 * decodes each slide by the slide's own table, so one bad slide fails the whole record, and
 * encoding nests in the same way.
 */
import { decodeRecord, encodeRecord, recordDecoder, integer, slides, text } from './codec';
import type { JsonObject, JsonValue } from '../toolkit/data/json';

/** One slide of the home carousel. */
export class SliderList {
  static readonly recordName = 'SliderList';
  static readonly fields = [
    integer('id', 'id'),
    text('title', 'title'),
    text('cover', 'cover'),
    text('url', 'url'),
    integer('sort', 'sort'),
  ];

  id?: bigint;
  title?: string;
  cover?: string;
  url?: string;
  sort?: bigint;

  static fromJson(json: JsonObject): SliderList {
    return decodeRecord(SliderList, json);
  }

  toJson(): JsonObject {
    return encodeRecord(SliderList, this);
  }
}

/** The data of the home page. "slider_list" is written only when present. */
export class HomeIndexModel {
  static readonly recordName = 'HomeIndexModel';
  /**
   * Reads SliderList while this class is being initialised, so that class must stay declared above
   * this one.
   */
  static readonly fields = [text('videroUrl', 'videro_url'), slides('sliderList', 'slider_list', SliderList)];

  videroUrl?: string;
  /**
   * Undefined leaves the key out of the JSON, while [] is written as an empty list.
   */
  sliderList?: SliderList[];

  static fromJson(json: JsonObject): HomeIndexModel {
    return decodeRecord(HomeIndexModel, json);
  }

  toJson(): JsonObject {
    return encodeRecord(HomeIndexModel, this);
  }
}

export const HomeIndexModelFromJson: (json: JsonValue, plain?: boolean) => HomeIndexModel =
  recordDecoder(HomeIndexModel);
