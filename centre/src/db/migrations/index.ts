import type { CentreMigration } from '../migrate'
import schema from './0001-schema'
import seed from './0002-seed'
import oneSetOfFacts from './0003-one-set-of-facts'
import staffFormSecret from './0004-staff-form-secret'
import staffConsole from './0005-staff-console'
import hallItems from './0006-hall-items'
import queueDueTimes from './0007-queue-due-times'
import requestKeys from './0008-request-keys'
import trust from './0009-trust'
import guideItems from './0010-guide-items'
import caseSupplement from './0011-case-supplement'
import iconsAndContacts from './0012-icons-and-contacts'
import chineseForms from './0013-chinese-forms'
import liveHall from './0014-live-hall'

/** Every migration by name, in the order they run; a new one is added at the end, never changed once landed. */
export const migrations: Record<string, CentreMigration> = {
  '0001-schema': schema,
  '0002-seed': seed,
  '0003-one-set-of-facts': oneSetOfFacts,
  '0004-staff-form-secret': staffFormSecret,
  '0005-staff-console': staffConsole,
  '0006-hall-items': hallItems,
  '0007-queue-due-times': queueDueTimes,
  '0008-request-keys': requestKeys,
  '0009-trust': trust,
  '0010-guide-items': guideItems,
  '0011-case-supplement': caseSupplement,
  '0012-icons-and-contacts': iconsAndContacts,
  '0013-chinese-forms': chineseForms,
  '0014-live-hall': liveHall,
}
