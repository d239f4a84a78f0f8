/*
 * Holds one setting card and converts it to and from database rows and JSON. The two forms share
 * their field names and differ only in the times: epoch milliseconds in a row, ISO-8601 text in
 * JSON. Both readers therefore feed one private method and hand it their own way to decode a time,
 * and the JSON writer starts from the row and replaces its two times. A new field has to be added
 * to the row type, the init type, the constructor, toMap and read.
 */
import { FieldReader } from './field_reader';
import { SettingType, SettingTypeExt } from './setting_type';
import { LocalDateTime } from './time_format';
import { newUuidV4 } from './uuid';

export type SettingCategoryRow = {
  id: string;
  project_id: string;
  type: string;
  name: string;
  content: string;
  summary: string;
  group_name: string;
  sort_order: number;
  custom_type_name: string;
  template_data: string;
  template_baseline: string;
  created_at: number;
  updated_at: number;
};

/**
 * The numeric times are omitted before the text ones are added; a plain intersection would demand
 * a value that is both number and string.
 */
export type SettingCategoryJson = Omit<SettingCategoryRow, 'created_at' | 'updated_at'> & {
  created_at: string;
  updated_at: string;
};

/** The group of cards that wait for classification. */
export const UNCLASSIFIED_GROUP = '待归类';

export interface SettingCategoryInit {
  id?: string;
  projectId: string;
  type: SettingType;
  name: string;
  content?: string;
  summary?: string;
  groupName?: string;
  sortOrder: number;
  customTypeName?: string;
  templateData?: string;
  templateBaseline?: string;
  createdAt?: LocalDateTime;
  updatedAt?: LocalDateTime;
}

/** One setting card of a book. */
export class SettingCategory {
  id: string;
  projectId: string;
  type: SettingType;
  name: string;
  /** Two-zone text, see SettingZones. */
  content: string;
  summary: string;
  /** Group path, segments joined by "/"; empty for no group. */
  groupName: string;
  sortOrder: number;
  customTypeName: string;
  templateData: string;
  templateBaseline: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;

  constructor(init: SettingCategoryInit) {
    this.id = init.id ?? newUuidV4();
    this.projectId = init.projectId;
    this.type = init.type;
    this.name = init.name;
    this.content = init.content ?? '';
    this.summary = init.summary ?? '';
    this.groupName = init.groupName ?? '';
    this.sortOrder = init.sortOrder;
    this.customTypeName = init.customTypeName ?? '';
    this.templateData = init.templateData ?? '';
    this.templateBaseline = init.templateBaseline ?? '';
    // The clock is read once, so a new card given neither time starts with createdAt and updatedAt
    // exactly equal.
    const now = LocalDateTime.now();
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
  }

  toMap(): SettingCategoryRow {
    return {
      id: this.id,
      project_id: this.projectId,
      type: this.type,
      name: this.name,
      content: this.content,
      summary: this.summary,
      group_name: this.groupName,
      sort_order: this.sortOrder,
      custom_type_name: this.customTypeName,
      template_data: this.templateData,
      template_baseline: this.templateBaseline,
      created_at: this.createdAt.millisecondsSinceEpoch,
      updated_at: this.updatedAt.millisecondsSinceEpoch,
    };
  }

  /**
   * Builds the card for both readers. The type goes through fromDb, which turns an unknown name
   * into custom, so writing such a card back stores "custom" in place of the name that was read.
   */
  private static read(r: FieldReader, time: (key: string) => LocalDateTime): SettingCategory {
    return new SettingCategory({
      id: r.string('id'),
      projectId: r.string('project_id'),
      type: SettingTypeExt.fromDb(r.string('type')),
      name: r.string('name'),
      content: r.optString('content'),
      summary: r.optString('summary'),
      groupName: r.optString('group_name'),
      sortOrder: r.optInt('sort_order'),
      customTypeName: r.optString('custom_type_name'),
      templateData: r.optString('template_data'),
      templateBaseline: r.optString('template_baseline'),
      createdAt: time('created_at'),
      updatedAt: time('updated_at'),
    });
  }

  static fromMap(row: unknown): SettingCategory {
    const r = new FieldReader(row, 'SettingCategory');
    // The arrow function keeps r as the receiver; passing r.millisTime by itself would call it
    // without its object.
    return SettingCategory.read(r, (k) => r.millisTime(k));
  }

  toJson(): SettingCategoryJson {
    // The spread has to come first: later properties win, so the ISO texts below replace the
    // numeric times from toMap.
    return {
      ...this.toMap(),
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }

  static fromJson(json: unknown): SettingCategory {
    const r = new FieldReader(json, 'SettingCategory');
    return SettingCategory.read(r, (k) => r.isoTime(k));
  }
}
