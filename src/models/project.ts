/*
 * Holds a project record and converts it between the in-memory object and two plain forms. Rows
 * carry the times as epoch milliseconds, while the JSON form carries them as ISO-8601 text.
 * Reading a row goes through FieldReader and then the constructor, which receives the stored id
 * and so creates no new one.
 */
import { FieldReader } from './field_reader';
import { LocalDateTime } from './time_format';
import { newUuidV4 } from './uuid';

export type ProjectRow = {
  id: string;
  name: string;
  created_at: number;
  updated_at: number;
};

export type ProjectJson = {
  id: string;
  name: string;
  created_at: string;
  updated_at: string;
};

export interface ProjectInit {
  id?: string;
  name: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** One book of the library. */
export class Project {
  id: string;
  name: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;

  constructor(init: ProjectInit) {
    // Only a null or undefined id is replaced by a fresh UUID; an empty string is kept as given.
    this.id = init.id ?? newUuidV4();
    this.name = init.name;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  toMap(): ProjectRow {
    return {
      id: this.id,
      name: this.name,
      created_at: this.createdAt.millisecondsSinceEpoch,
      updated_at: this.updatedAt.millisecondsSinceEpoch,
    };
  }

  static fromMap(row: unknown): Project {
    const r = new FieldReader(row, 'Project');
    return new Project({
      id: r.string('id'),
      name: r.string('name'),
      createdAt: r.millisTime('created_at'),
      updatedAt: r.millisTime('updated_at'),
    });
  }

  toJson(): ProjectJson {
    return {
      id: this.id,
      name: this.name,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt.toIso8601String(),
    };
  }
}
