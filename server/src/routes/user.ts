/*
 * Answers a signed-in user's own record, saves edits to their profile, and reads a setting by key.
 * One hook guards the routes, so handlers can take the user id from the request. Both reads go
 * through a kept-reply helper, which is given a key, a builder and an end of validity; the profile
 * write checks its input first and then goes to the database.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UserInfoSchema } from '../../../src/api/records.js'
import { orderExpireMinutes, USER_CONFIG_KEYS } from '../db/config.js'
import { isOwnUpload } from '../db/uploads.js'
import { findUser, getUserInfo, updateProfile } from '../db/users.js'
import { withSignedPapers } from '../pictures/private.js'
import { AppError, MSG_SIGNED_OUT, NoneReply, objectReply, ok } from '../http/reply.js'
import { textField } from '../domain/text.js'
import { ACCOUNT_READS, CONFIG_READS } from '../db/reply-reads.js'
import { signedInKeptRoute } from '../http/kept-settings.js'
import { requireUser, signedInUser } from '../plugins/auth.js'

/**
 * Counted in code points on what textField returns, apart from the wider raw limits in
 * ProfileBody.
 */
const PROFILE_LIMITS = { referralCode: 32, bio: 200 }

/**
 * All three fields are required, so a client changing one sends the others too. The limits are
 * loose on purpose of the check order: a 40-character code passes here and meets the handler's own
 * message at 32.
 */
const ProfileBody = Type.Object(
  {
    avatar: Type.String({ maxLength: 500 }),
    referralCode: Type.String({ maxLength: 1000 }),
    bio: Type.String({ maxLength: 5000 }),
  },
  { additionalProperties: false },
)

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // before the body is read, so an anonymous request learns only that it must sign in
  app.addHook('onRequest', requireUser)

  // kept per user under the accounts' version, and answered in front per sign-in
  const infos = signedInKeptRoute(app, '/user/info', ACCOUNT_READS)
  app.get('/user/info', { schema: { response: { 200: objectReply(UserInfoSchema) } } }, async (request, reply) => {
    const userId = signedInUser(request)
    // identity papers as signed addresses: a reply is kept only while its signatures are good
    const papers = app.privatePictures
    // The signing window is part of the key, so a reply signed in one window is not found under
    // the next. The earlier end wins: a sign-in ending at 5000 and a window ending at 3000 give
    // 3000, and a missing sign-in end counts as Infinity.
    return infos.answer(request, reply, {
      key: `${userId}:${papers.window()}`,
      build: async () => {
        const info = await getUserInfo(app.db, userId)
        // Passing the hook does not prove the record is still found.
        if (!info) throw new AppError(401, MSG_SIGNED_OUT)
        const active = info.activeQualification
        return ok(active ? { ...info, activeQualification: withSignedPapers(active, papers) } : info)
      },
      front: { validUntilMs: Math.min(request.signedInUntilMs ?? Infinity, papers.windowEndMs()) },
    })
  })

  app.put('/user/profile', { schema: { body: ProfileBody, response: { 200: NoneReply } } }, async (request) => {
    const userId = signedInUser(request)
    const { avatar } = request.body
    const referralCode = textField(request.body.referralCode, '推荐码')
    const bio = textField(request.body.bio, '个人介绍', { multiline: true })
    // Spreading counts code points, so an emoji with a length of 2 counts as one character.
    if ([...referralCode].length > PROFILE_LIMITS.referralCode) throw new AppError(400, `推荐码不能超过${PROFILE_LIMITS.referralCode}个字符`)
    if ([...bio].length > PROFILE_LIMITS.bio) throw new AppError(400, `个人介绍不能超过${PROFILE_LIMITS.bio}个字`)
    // Read for its present avatar, which may be kept without the ownership query; an empty avatar
    // skips that query as well.
    const current = await findUser(app.db, userId)
    // an avatar is a picture this user uploaded (or the one already set)
    if (avatar !== '' && avatar !== current?.avatar && !await isOwnUpload(app.db, userId, avatar)) {
      throw new AppError(400, '头像图片无效，请重新上传')
    }
    await updateProfile(app.db, userId, { avatar, referralCode, bio })
    return ok()
  })

  const settings = signedInKeptRoute(app, '/user/config/:key', CONFIG_READS)
  app.get(
    '/user/config/:key',
    {
      schema: {
        params: Type.Object({ key: Type.String({ maxLength: 64 }) }),
        response: { 200: objectReply(Type.Object({ configValue: Type.String() })) },
      },
    },
    async (request, reply) => {
      const { key } = request.params
      // Checked before the reply is looked up, so only listed keys become keys of kept replies.
      if (!(USER_CONFIG_KEYS as readonly string[]).includes(key)) throw new AppError(404, '配置项不存在')
      return settings.answer(request, reply, {
        key,
        // The number becomes text because the reply schema declares a string: 30 is sent as "30".
        build: async () => ok({ configValue: String(await orderExpireMinutes(app.db)) }),
        front: { validUntilMs: request.signedInUntilMs },
      })
    },
  )
}
