import { BackendError } from '../backend_error';
import type { BackendConnection } from '../connection';
import { decodeValue, encodeData } from '../documents/wire_values';

/** Calls the server's functions by name. */
export class FunctionsClient {
  constructor(private readonly connection: BackendConnection) {}

  /**
   * Runs the function `name` with a data map (values as in documents) and gives the data it answers. Fails with a
   * `BackendError`: "not-found" for an unknown function, "invalid-argument" for data it cannot take, "unavailable"
   * when the server is not reached.
   */
  async call(name: string, data: Record<string, unknown>): Promise<unknown> {
    const answer = await this.connection.requestJson<unknown>(`/v1/functions/${encodeURIComponent(name)}`, {
      method: 'POST',
      json: { data: encodeData(data) },
    });
    if (typeof answer !== 'object' || answer === null || !('data' in answer)) {
      throw new BackendError('internal', `the function "${name}" answered without data`);
    }
    return decodeValue(answer.data);
  }
}
