import type { PageTable } from './host/app'
import banshi from './screens/banshi/banshi.vue'
import myindex from './screens/myindex/myindex.vue'

/**
 * Every page of the app by its path, one line each. The pages of the first view come with the main
 * bundle so that the shell draws without waiting; every other page is imported when first opened.
 */
export const pages: PageTable = {
  'myindex/myindex': myindex,
  'banshi/banshi': banshi,
  'alert/alert': () => import('./screens/alert/alert.vue'),
  'alert/haoma': () => import('./screens/alert/haoma.vue'),
  'alert/infoSelect': () => import('./screens/alert/infoSelect.vue'),
  'alert/infoSelectView': () => import('./screens/alert/infoSelectView.vue'),
  'alert/loading': () => import('./screens/alert/loading.vue'),
  'accumulationFund/fundType': () => import('./screens/accumulationFund/fundType.vue'),
  'accumulationFund/type1': () => import('./screens/accumulationFund/type1.vue'),
  'accumulationFund/type2': () => import('./screens/accumulationFund/type2.vue'),
  'accumulationFund/type3': () => import('./screens/accumulationFund/type3.vue'),
  'accumulationFund/type4': () => import('./screens/accumulationFund/type4.vue'),
  'bianminfuwu/bianminfuwu': () => import('./screens/bianminfuwu/bianminfuwu.vue'),
  'choosecontent/complaintcontent': () => import('./screens/choosecontent/complaintcontent.vue'),
  'choosecontent/consultcontent': () => import('./screens/choosecontent/consultcontent.vue'),
  'choosecontent/evaluate': () => import('./screens/choosecontent/evaluate.vue'),
  'complaint/complaint': () => import('./screens/complaint/complaint.vue'),
  'consultation/consultation': () => import('./screens/consultation/consultation.vue'),
  'diseaseQuery/fundType': () => import('./screens/diseaseQuery/fundType.vue'),
  'diseaseQuery/type1': () => import('./screens/diseaseQuery/type1.vue'),
  'diseaseQuery/type2': () => import('./screens/diseaseQuery/type2.vue'),
  'guanzhu/guanzhudet': () => import('./screens/guanzhu/guanzhudet.vue'),
  'main/main': () => import('./screens/main/main.vue'),
  'mine/mine': () => import('./screens/mine/mine.vue'),
  'myappointment/myappointment': () => import('./screens/myappointment/myappointment.vue'),
  'mycomplaint/mycomplaint': () => import('./screens/mycomplaint/mycomplaint.vue'),
  'myconsultation/myconsultation': () => import('./screens/myconsultation/myconsultation.vue'),
  'myoffernumber/myoffernumber': () => import('./screens/myoffernumber/myoffernumber.vue'),
  'oplogin/oplogin': () => import('./screens/oplogin/oplogin.vue'),
  'pinformation/pinformation': () => import('./screens/pinformation/pinformation.vue'),
  'pingjia/consultcontent': () => import('./screens/pingjia/consultcontent.vue'),
  'pingjia/evaluate': () => import('./screens/pingjia/evaluate.vue'),
  'quhao/quhao': () => import('./screens/quhao/quhao.vue'),
  'quhao/quhaodet': () => import('./screens/quhao/quhaodet.vue'),
  'yuyue/yuyue': () => import('./screens/yuyue/yuyue.vue'),
  'yuyue/yuyuedet': () => import('./screens/yuyue/yuyuedet.vue'),
  'yuyue/yuyuetime': () => import('./screens/yuyue/yuyuetime.vue'),
  'zhinan/banshizhinan': () => import('./screens/zhinan/banshizhinan.vue'),
  'zhinan/banshizhinandet': () => import('./screens/zhinan/banshizhinandet.vue'),
  'zhinan/downloadFile': () => import('./screens/zhinan/downloadFile.vue'),
  'zhinan/zhinan': () => import('./screens/zhinan/zhinan.vue'),
  'zhinan/zhinandet': () => import('./screens/zhinan/zhinandet.vue'),
  'zhongxin/zhongxin': () => import('./screens/zhongxin/zhongxin.vue'),
  'zhongxin/zhongxindet': () => import('./screens/zhongxin/zhongxindet.vue'),
}
