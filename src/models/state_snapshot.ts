/*
 * Holds one snapshot of story state and converts it to a database row and to JSON, and back from a
 * row. The three state texts are carried as they are, without being interpreted. The JSON form is
 * the row with its creation time rewritten as ISO-8601 text, so a field added to toMap reaches
 * both forms.
 */
import { FieldReader } from './field_reader';
import { LocalDateTime } from './time_format';
import { newUuidV4 } from './uuid';

export type StateSnapshotRow = {
  id: string;
  project_id: string;
  plot_progress: string;
  foreshadowings: string;
  character_states: string;
  created_at: number;
};

export type StateSnapshotJson = Omit<StateSnapshotRow, 'created_at'> & { created_at: string };

export interface StateSnapshotInit {
  id?: string;
  projectId: string;
  plotProgress: string;
  foreshadowings: string;
  characterStates: string;
  createdAt?: LocalDateTime;
}

/** The story state recorded after a chapter was archived. */
export class StateSnapshot {
  id: string;
  projectId: string;
  plotProgress: string;
  foreshadowings: string;
  characterStates: string;
  createdAt: LocalDateTime;

  constructor(init: StateSnapshotInit) {
    this.id = init.id ?? newUuidV4();
    this.projectId = init.projectId;
    this.plotProgress = init.plotProgress;
    this.foreshadowings = init.foreshadowings;
    this.characterStates = init.characterStates;
    // A snapshot built without a time is stamped with the current one; fromMap supplies the stored
    // time, so reading does not restamp it.
    this.createdAt = init.createdAt ?? LocalDateTime.now();
  }

  toMap(): StateSnapshotRow {
    return {
      id: this.id,
      project_id: this.projectId,
      plot_progress: this.plotProgress,
      foreshadowings: this.foreshadowings,
      character_states: this.characterStates,
      created_at: this.createdAt.millisecondsSinceEpoch,
    };
  }

  static fromMap(row: unknown): StateSnapshot {
    const r = new FieldReader(row, 'StateSnapshot');
    // The three state texts are read with optString, unlike id and project_id, which use string.
    return new StateSnapshot({
      id: r.string('id'),
      projectId: r.string('project_id'),
      plotProgress: r.optString('plot_progress'),
      foreshadowings: r.optString('foreshadowings'),
      characterStates: r.optString('character_states'),
      createdAt: r.millisTime('created_at'),
    });
  }

  toJson(): StateSnapshotJson {
    // The order matters: created_at after the spread replaces the numeric value that toMap put
    // there.
    return { ...this.toMap(), created_at: this.createdAt.toIso8601String() };
  }
}
