// Moving into contract/: routes not moved yet still import the helpers from here.
export { Refusal, replies, Empty, MultiLine, Nullable, secured } from '../contract/common.js';
