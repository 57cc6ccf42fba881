import type { Db } from '../src/db/sql.js'

/** Gives the user an approved collection method unless there is one: nobody can buy from a seller without. */
export async function approveCollection(db: Db, userId: number): Promise<void> {
  await db.run(
    `INSERT INTO qualifications (user_id, company_name, client_name, main_qr, id_card, license, status, create_ms, audit_ms)
     SELECT id, company_name, nickname, '/profile/upload/test/qr.png', '/profile/upload/test/id.png', '/profile/upload/test/licence.png', '1', 0, 0
     FROM users WHERE id = ? AND NOT EXISTS (SELECT 1 FROM qualifications WHERE user_id = ? AND status = '1')`,
    [userId, userId],
  )
}
