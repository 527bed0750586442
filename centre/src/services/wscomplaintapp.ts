import { defineService, ok, ServiceError } from '../service'

export default defineService({
  path: '/wscomplaintapp.do',
  methods: {
    getArea: {
      access: 'public',
      handler({ db }) {
        const list = db.prepare('SELECT code_value, code_name FROM area ORDER BY sort').all()
        return ok({ list })
      },
    },
    /** The pictures of one declaration material in one batch, only those the asking user sent. */
    getPictureInfo: {
      access: 'personal',
      required: ['refId', 'filenum'],
      handler({ db, params, user }) {
        if (!user) throw new ServiceError('请先登录')
        const rows = db
          .prepare(
            `SELECT p.id AS uuid, p.doc_id AS file_id, p.file_name, length(d.body) AS file_size
             FROM picture p JOIN document d ON d.doc_id = p.doc_id
             WHERE p.kind = 'material' AND p.ref_id = ? AND p.filenum = ? AND p.account = ?
             ORDER BY p.created_at, p.rowid`,
          )
          .all(params.refId, params.filenum, user.accountguid)
        return { returncode: 1, rs: { rows: rows.map((rowObj) => ({ rowObj })) } }
      },
    },
  },
})
