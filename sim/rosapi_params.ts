import { objectText, stringText } from './json_text.ts';
import type { ServiceHandler } from './rosbridge_engine.ts';

/** The name rosapi answers parameter reads under. */
export const GET_PARAM_SERVICE = '/rosapi/get_param';

/**
 * rosapi's `get_param` over the given parameters: the value as JSON text, as rosapi writes it (a
 * text parameter arrives quoted), and `"result":false` for a name that is not set.
 */
export function getParamService(params: ReadonlyMap<string, string>): ServiceHandler {
  return (args) => {
    const name = typeof args === 'object' && args !== null && 'name' in args ? args.name : undefined;
    const value = typeof name === 'string' ? params.get(name) : undefined;
    if (value === undefined)
      return {
        result: false,
        values: stringText(`parameter ${typeof name === 'string' ? name : '(no name)'} is not set`),
      };
    return { result: true, values: objectText([['value', stringText(JSON.stringify(value))]]) };
  };
}
