import type { JsonMap } from './records';
import { textForm } from './text_form';

export type { JsonMap };

// A reply that is not the service's envelope. Reported to the caller, never toasted.
export class ReplyFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ReplyFormatError';
  }
}

// The chat service's envelope. The client never judges `code`; callers compare it with 200.
export class ResponseModel {
  code?: number;
  msg = 'null';
  /** The "data" member exactly as parsed; undefined when absent. */
  data?: unknown;

  static fromJson(json: JsonMap): ResponseModel {
    const model = new ResponseModel();
    const code = json.code;
    if (code !== undefined && code !== null) {
      if (typeof code !== 'number' || !Number.isInteger(code)) {
        throw new ReplyFormatError(`"code" is not an integer: ${JSON.stringify(code)}`);
      }
      model.code = code;
    }
    model.msg = textForm(json.msg);
    if ('data' in json) model.data = json.data;
    return model;
  }
}
