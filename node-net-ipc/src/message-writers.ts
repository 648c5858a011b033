// Writers of the messages sent most, each spelling out the members of the record its sender
// builds, in that record's order, so that its text is the generic encoder's without a walk of
// the record. A writer leaves a record with a member of a JSON form of its own to that encoder.
import type { MessageWriter } from './Client.js';
import { hasOwnJsonForm, MEMBER_KEY, memberJson, objectJson } from './json-text.js';

/** The text of the call record that `callClientFunction` forwards, once stamped. */
export const forwardedCallJson: MessageWriter = (request, first) => {
  if (hasOwnJsonForm(request.args)) return undefined;
  return objectJson(
    first,
    MEMBER_KEY.s_rid,
    request.s_rid,
    memberJson(MEMBER_KEY.action, request.action) +
      memberJson(MEMBER_KEY.args, request.args) +
      memberJson(MEMBER_KEY.src, request.src) +
      memberJson(MEMBER_KEY.rid, request.rid) +
      memberJson(MEMBER_KEY.method, request.method) +
      memberJson(MEMBER_KEY.timestamp, request.timestamp),
  );
};

/** The text of a call of another client's function, as `callRemote` builds it, once stamped. */
export const remoteCallJson: MessageWriter = (request, first) => {
  if (hasOwnJsonForm(request.args)) return undefined;
  return objectJson(
    first,
    MEMBER_KEY.src,
    request.src,
    memberJson(MEMBER_KEY.dst, request.dst) +
      memberJson(MEMBER_KEY.action, request.action) +
      memberJson(MEMBER_KEY.method, request.method) +
      memberJson(MEMBER_KEY.args, request.args) +
      memberJson(MEMBER_KEY.rid, request.rid) +
      memberJson(MEMBER_KEY.timestamp, request.timestamp),
  );
};

/** The text of an answer as `callRegisterFunction` builds it: its time stamp comes ahead of its error or data. */
export const registeredAnswerJson: MessageWriter = (answer, first) => {
  if (hasOwnJsonForm(answer.data) || hasOwnJsonForm(answer.error) || (answer.data !== undefined && answer.error !== undefined)) return undefined;
  return objectJson(
    first,
    MEMBER_KEY.s_rid,
    answer.s_rid,
    memberJson(MEMBER_KEY.action, answer.action) +
      memberJson(MEMBER_KEY.success, answer.success) +
      memberJson(MEMBER_KEY.rid, answer.rid) +
      memberJson(MEMBER_KEY.method, answer.method) +
      memberJson(MEMBER_KEY.src, answer.src) +
      memberJson(MEMBER_KEY.timestamp, answer.timestamp) +
      memberJson(MEMBER_KEY.error, answer.error) +
      memberJson(MEMBER_KEY.data, answer.data),
  );
};
