import { defineService, ok } from '../service'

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
  },
})
