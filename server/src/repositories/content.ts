import { statement, type Database, type SqlValue } from '../database.ts';
import type { Clause } from '../orderQuery.ts';
import { perDatabase } from './perDatabase.ts';

// Reading matter: information articles, the workers' order notices and the knowledge library.

export const contentRepository = perDatabase((db: Database) => {
  const countInformation = db.prepare('SELECT COUNT(*) AS total FROM information');
  const informationPage = db.prepare(
    'SELECT id, title, intro, picUrl FROM information ORDER BY releaseTime DESC, id DESC LIMIT ? OFFSET ?',
  );
  const informationDetail = db.prepare('SELECT id, title, content, releaseTime FROM information WHERE id = ?');
  const countNotices = db.prepare('SELECT COUNT(*) AS total FROM orderNotices WHERE workerId = ?');
  const noticePage = db.prepare(
    `SELECT id, workerOrderNo, content, readState, createTime FROM orderNotices
     WHERE workerId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const markRead = db.prepare('UPDATE orderNotices SET readState = 1 WHERE id = ? AND workerId = ?');
  const knowledgeClasses = db.prepare('SELECT classId, className FROM knowledgeClasses ORDER BY sort, classId');
  const knowledgeArticle = db.prepare(
    'SELECT uuid, title, contentText, createDate FROM knowledgeArticles WHERE uuid = ?',
  );
  const total = (row: unknown) => (row as { total: number }).total;

  return {
    informationPage: (limit: number, offset: number) => ({
      total: total(countInformation.get()),
      list: informationPage.all(limit, offset),
    }),
    information: (id: number) => informationDetail.get(id),
    noticePage: (workerId: number, limit: number, offset: number) => ({
      total: total(countNotices.get(workerId)),
      list: noticePage.all(workerId, limit, offset),
    }),
    /** Marks the worker's notice read; answers whether the worker has such a notice. */
    markNoticeRead: (id: number, workerId: number) => markRead.run(id, workerId).changes > 0,
    knowledgeClasses: () => knowledgeClasses.all(),
    knowledgeArticle: (uuid: string) => knowledgeArticle.get(uuid),
    /** One page of the articles matching `where` (their `?` bound to its args), newest first. */
    knowledgePage(where: Clause, limit: number, offset: number) {
      const args: SqlValue[] = where.args;
      // The statements' text depends on which filters are given: one each, compiled once.
      return {
        total: total(statement(db, `SELECT COUNT(*) AS total FROM knowledgeArticles WHERE ${where.sql}`).get(...args)),
        list: statement(
          db,
          `SELECT uuid, title, picUrl FROM knowledgeArticles WHERE ${where.sql} ORDER BY createDate DESC, uuid LIMIT ? OFFSET ?`,
        ).all(...args, limit, offset),
      };
    },
  };
});
