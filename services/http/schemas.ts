// Answer schemas shared by every route of both services.
import { Type } from '@fastify/type-provider-typebox';

/** Every refusal and failure answers `{ message }`. */
export const ErrorAnswer = Type.Object({ message: Type.String() });

/** The error answers of a route, to spread into its `response` schema. */
export const errorAnswers = { '4xx': ErrorAnswer, '5xx': ErrorAnswer } as const;
