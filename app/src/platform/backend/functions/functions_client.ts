import { ROUTES } from '@qiro/protocol/routes';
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
    const answer = await this.connection.call(ROUTES.callFunction, { data: encodeData(data) as Record<string, unknown> }, { params: { name } });
    return decodeValue(answer.data);
  }
}
