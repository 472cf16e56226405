// A lint rule: the backend client is called only from request modules. Screens, hooks and the frame
// get the client (useBackendClient) and hand it to a typed request function of their area's api.ts;
// they never call its methods themselves. The client is recognised by its type, so a renamed variable
// or a callback's parameter (the data hook hands the client to the request it runs) is caught too.
/** The type of the one backend client, declared in src/app/backendClient.ts. */
const CLIENT_TYPE = 'BackendClient';

function isBackendClient(type) {
  if (type.isUnion()) return type.types.some(isBackendClient);
  return type.getSymbol()?.getName() === CLIENT_TYPE;
}

export const backendCallsInRequestModules = {
  meta: {
    type: 'problem',
    docs: { description: 'The backend client is called only from request modules (api.ts).' },
    messages: {
      call: "Call the backend client in a request function of the area's api.ts, and call that function here.",
    },
    schema: [],
  },
  create(context) {
    // typescript-eslint's parser services, present where the lint runs with type information.
    const services = context.sourceCode.parserServices;
    if (!services?.program) throw new Error('backend-calls-in-request-modules needs type information (parserOptions.projectService)');
    return {
      'CallExpression > MemberExpression.callee'(member) {
        if (isBackendClient(services.getTypeAtLocation(member.object))) context.report({ node: member, messageId: 'call' });
      },
    };
  },
};
