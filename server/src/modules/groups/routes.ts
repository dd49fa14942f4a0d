import {
  GroupCreateRequestSchema,
  GroupIdRequestSchema,
  GroupJoinRequestSchema,
  GroupLeaderRequestSchema,
  GroupOverviewQuerySchema,
  GroupSharingRequestSchema,
  NudgeRequestSchema,
  type GroupOverviewWire,
  type GroupResponse,
  type GroupsResponse,
  type NudgesResponse,
} from '@vokabo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { GroupsService, type Caller } from './service';

/** Groups of learners, what their leaders see, and encouragements. */
export default async function groupRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const groups = new GroupsService({
    db: app.db,
    clock: app.clock,
    timeZone: app.config.timeZone,
    publicUrl: app.config.publicUrl,
  });
  const caller = (request: FastifyRequest): Caller => ({ id: request.user!.id, role: request.user!.role });
  const signedIn = { onRequest: app.requireUser };

  app.get('/groups.php', signedIn, async (request): Promise<GroupsResponse> => groups.list(caller(request)));

  app.post(
    '/groups/create.php',
    { ...signedIn, schema: { body: GroupCreateRequestSchema } },
    async (request): Promise<GroupResponse> => ({
      group: await groups.create(caller(request), request.body.name),
    }),
  );

  app.post(
    '/groups/join.php',
    { ...signedIn, schema: { body: GroupJoinRequestSchema } },
    async (request): Promise<GroupResponse> => ({
      group: await groups.join(caller(request), request.body.code),
    }),
  );

  app.post('/groups/leave.php', { ...signedIn, schema: { body: GroupIdRequestSchema } }, async (request) => {
    await groups.leave(caller(request), request.body.group_id);
    return { ok: true };
  });

  app.post(
    '/groups/sharing.php',
    { ...signedIn, schema: { body: GroupSharingRequestSchema } },
    async (request): Promise<GroupResponse> => ({
      group: await groups.setSharing(caller(request), request.body.group_id, request.body.sharing),
    }),
  );

  app.post(
    '/groups/leader.php',
    { ...signedIn, schema: { body: GroupLeaderRequestSchema } },
    async (request) => {
      const { group_id, user_id, leader } = request.body;
      await groups.setLeader(caller(request), group_id, user_id, leader);
      return { ok: true };
    },
  );

  app.get(
    '/groups/overview.php',
    { ...signedIn, schema: { querystring: GroupOverviewQuerySchema } },
    async (request): Promise<GroupOverviewWire> => groups.overview(caller(request), request.query.group_id),
  );

  app.post('/groups/nudge.php', { ...signedIn, schema: { body: NudgeRequestSchema } }, async (request) => {
    const { group_id, user_id, text } = request.body;
    return groups.nudge(caller(request), group_id, user_id, text);
  });

  app.get('/nudges.php', signedIn, async (request): Promise<NudgesResponse> => ({
    nudges: await groups.nudgesFor(caller(request)),
  }));
}
