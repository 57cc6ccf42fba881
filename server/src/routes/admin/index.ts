/*
 * Assembles the administration API by installing the sign-in checks and then registering each
 * group of routes on the same Fastify scope. Uploads get a nested scope of their own, because they
 * need a different reader for form bodies.
 */
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { installAdminAuth } from '../../plugins/admin-auth.js'
import { adminAccountRoutes } from './admins.js'
import { adminAuditRoutes } from './audit.js'
import { adminAuthRoutes } from './auth.js'
import { adminCatalogRoutes } from './catalog.js'
import { adminConfigRoutes } from './config.js'
import { adminExportRoutes } from './exports.js'
import { adminFigureRoutes } from './figures.js'
import { adminOrderRoutes } from './orders.js'
import { adminQualificationRoutes } from './qualifications.js'
import { adminUploadRoutes } from './upload.js'
import { adminUserRoutes } from './users.js'

/**
 * Not applied by the registrations below, which pass no prefix; the scope given to adminRoutes has
 * to carry it already.
 */
export const ADMIN_PREFIX = '/admin/v1'

/** The administration API, under `ADMIN_PREFIX`, with the administrators' own sign-in. */
export const adminRoutes: FastifyPluginAsync = async (admin) => {
  // Called directly rather than registered, so it works on this scope itself, and before the
  // routes, since Fastify child scopes inherit what their parent holds when they are created.
  installAdminAuth(admin)
  await admin.register(adminAuthRoutes)
  await admin.register(adminAccountRoutes)
  await admin.register(adminUserRoutes)
  await admin.register(adminCatalogRoutes)
  await admin.register(adminQualificationRoutes)
  await admin.register(adminOrderRoutes)
  await admin.register(adminConfigRoutes)
  await admin.register(adminFigureRoutes)
  await admin.register(adminAuditRoutes)
  await admin.register(adminExportRoutes)
  await admin.register(async (upload) => {
    // the root's stand-in for forms (read as no body) gives way to the form reader here
    upload.removeContentTypeParser('multipart/form-data')
    // The limit of five parts is exactly the one file plus four fields.
    await upload.register(fastifyMultipart, {
      limits: { fileSize: admin.config.uploadMaxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 100 },
    })
    await upload.register(adminUploadRoutes)
  })
}
