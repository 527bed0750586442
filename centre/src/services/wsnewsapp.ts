import { defineService, ok } from '../service'
import { regionOf } from './wsguideapp'

export default defineService({
  path: '/wsnewsapp.do',
  methods: {
    /** The home grid's high-frequency items of one area (six-digit code; the city when none). */
    getHighItem: {
      access: 'public',
      handler({ db, params }) {
        const list = db
          .prepare(
            `SELECT h.item_code, i.name AS item_name, h.imgurl FROM guide_high_item h
           JOIN guide_item i ON i.item_code = h.item_code
           WHERE h.region_code = ? ORDER BY h.sort`,
          )
          .all(regionOf(params.regionCode))
        return ok({ list })
      },
    },
  },
})
