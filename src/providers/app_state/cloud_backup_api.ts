// Requests of the cloud backup: one backup per book and account on the
// maker's server, in the server's reply envelope.

import { Http } from '../../platform/http';
import { AuthService } from '../../services/auth_service';
import { ServerApi, type ServerEnvelope } from '../../services/server_api';

export const BACKUP_LIST_PATH = '/api/backup/list';
export const BACKUP_UPLOAD_PATH = '/api/backup/upload';
export const BACKUP_DOWNLOAD_PATH = '/api/backup/download';

// A dead connection must not hold the backup screen's spinner for ever; a
// whole book on a slow phone network still fits in these.
const LIST_TIMEOUT_MS = 30_000;
const TRANSFER_TIMEOUT_MS = 180_000;

export interface UploadBody {
  project_id: string;
  project_name: string;
  data_json: string;
}

async function send(
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
): Promise<ServerEnvelope> {
  const reply = await Http.requestJson({ method, url: ServerApi.url(path), headers, body, timeoutMs });
  // A token the server no longer takes ends the session.
  if (reply.status === 401) AuthService.notifySessionExpired();
  return ServerApi.envelope(reply);
}

export function requestBackupList(headers: Record<string, string>): Promise<ServerEnvelope> {
  return send('GET', BACKUP_LIST_PATH, headers, undefined, LIST_TIMEOUT_MS);
}

export function requestBackupUpload(headers: Record<string, string>, body: UploadBody): Promise<ServerEnvelope> {
  return send('POST', BACKUP_UPLOAD_PATH, headers, body, TRANSFER_TIMEOUT_MS);
}

export function requestBackupDownload(headers: Record<string, string>, projectId: string): Promise<ServerEnvelope> {
  return send('POST', BACKUP_DOWNLOAD_PATH, headers, { project_id: projectId }, TRANSFER_TIMEOUT_MS);
}
