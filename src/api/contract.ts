// The application server's API as both sides know it: each endpoint's method, path and limits, the
// parameters the app sends and the data the server answers with. Imports nothing, so the server and the
// app (and their tests) read the same table.

export type HttpMethod = 'GET' | 'POST'

const KB = 1024

/** Body limit of an endpoint that names none: forms of a few short fields. */
export const DEFAULT_BODY_LIMIT = 4 * KB

export interface Limits {
  /** Largest request body taken, in bytes; DEFAULT_BODY_LIMIT when absent. */
  body?: number
  /** Creates a device: counted against the registrations one address may make in an hour. */
  registration?: true
}

export interface Endpoint {
  path: string
  /** POST when absent */
  method?: HttpMethod
  limits?: Limits
}

/** Every reply's body: a code (200 is success), a message to show, and the endpoint's data. */
export interface Envelope<Data = unknown> {
  code: number
  message: string
  data: Data
}

type None = Record<string, never>

/** A whole number, or its decimal text: the server takes both. */
export type Whole = number | string

export interface Paging {
  page?: number
  limit?: number
}

/** Totals of a paged list, as the short-drama endpoints give them. */
export interface PageMeta {
  total: number
  page: number
  limit: number
}

export interface Banner {
  img: string
  url: string
  title: string
}

export interface Category {
  id: number
  name: string
  name_en: string
  desc: string
  logo: string
}

export interface FeedVideo {
  id: number
  title: string
  url: string
  duration: number
  width: number
  height: number
}

export interface Switches {
  video_status: number
  jump_shortvideo: number
}

export interface LockRecord {
  password_status: number
  /** MD5 digest of the six digits; '' when none is set */
  user_password: string
  question: string
  answer: string
}

export interface Login {
  token: string
  /** seconds since the epoch */
  expires_at: number
}

export interface CloudFileItem {
  id: number
  title: string
  cover_img: string
  file_url: string
  file_size: number
  file_time: number
  /** local time "YYYY-MM-DD HH:mm:ss" */
  created_at: string
}

export interface DramaItem {
  id: number
  logo_img: string
  video_title: string
  tag_list: string
  total_episode: number
}

export interface DramaTicket {
  detail_domain: string
  token: string
}

export interface WatchLogItem extends DramaTicket {
  id: number
  video_id: number
  episode: number
  logo_img: string
  video_title: string
}

/** A behaviour event; texts absent or too long are refused or stored empty by the server. */
export interface BehaviourEvent {
  type?: number
  code: string
  name?: string
  duration?: number
  client_timestamp?: number
  fingerprint?: string
  description?: string
  current_page?: string
  current_page_desc?: string
  previous_page?: string
  previous_page_desc?: string
  resolution?: string
  version?: string
}

/** What each endpoint takes and gives: `params` as the app sends them, `data` as the server answers. */
export interface Contract {
  getClientCode: { params: { data: string }; data: { client_code: string; mode: string } }
  createAccount: { params: None; data: { user_name: string; password: string; tip: string } }
  getVersion: { params: None; data: { upgrade_version: string; package_url: string } }
  homeIndexData: {
    params: None
    data: {
      title: string
      tipText: string
      orbit: Banner[]
      list: Banner[]
      linkUrl: string
      routePath: string
      searchText: string
      openOut: number
    }
  }
  getQrCode: { params: None; data: { website: { name: string; customer_service_qrcode: string } | null } }
  showSwitchV2: { params: { data: string }; data: Switches }
  showVideoPlay: { params: None; data: Switches }
  getUserInfo: {
    params: None
    data: {
      id: number
      /** the mobile number, or the user name of a generated account */
      mobile: string | null
      nickname: string
      login_way: 'account' | 'mobile'
      password_status: number
    }
  }
  getMenuList: { params: None; data: { list: Category[] } }
  getPwdInfo: { params: None; data: LockRecord }
  setPwdInfo: { params: Partial<LockRecord>; data: LockRecord }
  cosSignature: {
    params: None
    data: { secret_id: string; secret_key: string; token: string; bucket: string; region: string }
  }
  signatureQn: { params: None; data: { token: string; domain: string; up_domain: string } }
  getUploadWays: { params: None; data: { up_way: string } }
  getCloudSpace: {
    params: None
    data: { total_use_size: string; total_size: string; use_bytes: number; total_bytes: number }
  }
  getCloudList: { params: Paging & { keyword?: string }; data: { list: CloudFileItem[]; total: number } }
  uploadVideo: {
    params: { file_name: string; file_url: string; cover_img: string; file_size: number; file_time: number }
    data: { id: number; file_url: string; cover_img: string }
  }
  deleteCloudFile: { params: { id: Whole | Whole[] }; data: { deleted: number } }
  userMessage: { params: None; data: { content: string } }
  getOnlineList: { params: Paging & { version?: string }; data: { list: FeedVideo[]; total: number } }
  shortvideoList: { params: Paging; data: { data: DramaItem[]; meta: PageMeta } }
  videoCheckPermission: { params: { video_id: Whole }; data: DramaTicket }
  loginWay: { params: None; data: { login_way: string } }
  getSmsCode: { params: { mobile: string }; data: { sms_id: string } }
  phoneLogin: { params: { mobile: string; sms_code: string; sms_id: string }; data: Login }
  accountLogin: { params: { user_name: string; password: string }; data: Login }
  pullBehavior: { params: BehaviourEvent; data: None }
  loginOut: { params: None; data: None }
  closeAccount: { params: None; data: None }
  getFeedback: { params: None; data: { list: string[] } }
  sendFeedback: { params: { mobile: string; reason?: string; appeal: string }; data: { message: string } }
  messageList: {
    params: Paging
    data: { list: { id: number; content: string; created_at_text: string }[]; total: number }
  }
  videoWatchLog: { params: Paging; data: { watch_logs: WatchLogItem[]; meta: PageMeta } }
}

export type EndpointName = keyof Contract
export type ParamsOf<Name extends EndpointName> = Contract[Name]['params']
export type DataOf<Name extends EndpointName> = Contract[Name]['data']

/** The application server's endpoints, by the app's method names. */
export const ENDPOINTS = {
  getClientCode: { path: '/client/create', limits: { body: 8 * KB, registration: true } },
  createAccount: { path: '/login/createAccount' },
  getVersion: { path: '/vxq/app/upgrade', method: 'GET' },
  homeIndexData: { path: '/vxq/homeIndexData', method: 'GET' },
  getQrCode: { path: '/website/info', method: 'GET' },
  // the device description again
  showSwitchV2: { path: '/vxq/video/showSwitchV2', limits: { body: 8 * KB } },
  showVideoPlay: { path: '/vxq/video/showSwitch', method: 'GET' },
  getUserInfo: { path: '/user/accountInfo', method: 'GET' },
  getMenuList: { path: '/vxq/video-cate', method: 'GET' },
  getPwdInfo: { path: '/vxq/user/security', method: 'GET' },
  setPwdInfo: { path: '/vxq/user/security' },
  cosSignature: { path: '/cos/signature', method: 'GET' },
  signatureQn: { path: '/vxq/qiniu/signature', method: 'GET' },
  getUploadWays: { path: '/vxq/qiniu/upways', method: 'GET' },
  getCloudSpace: { path: '/vxq/cloud/userSpace', method: 'GET' },
  getCloudList: { path: '/vxq/cloud/fileList', method: 'GET' },
  // two addresses and a name
  uploadVideo: { path: '/vxq/cloud/fileRecord', limits: { body: 8 * KB } },
  deleteCloudFile: { path: '/vxq/cloud/deleteCloudFile' },
  userMessage: { path: '/user/message', method: 'GET' },
  getOnlineList: { path: '/vxq/video/list2', method: 'GET' },
  shortvideoList: { path: '/vxq/shortvideo/list', method: 'GET' },
  videoCheckPermission: { path: '/vxq/shortvideo/checkPermission', method: 'GET' },
  loginWay: { path: '/login/loginWay', method: 'GET' },
  getSmsCode: { path: '/sms-code/create' },
  phoneLogin: { path: '/login/mobile' },
  accountLogin: { path: '/login/accountLogin' },
  // eight texts
  pullBehavior: { path: '/user/behavior', limits: { body: 16 * KB } },
  loginOut: { path: '/user/logout' },
  closeAccount: { path: '/vxq/user/logoff', method: 'GET' },
  getFeedback: { path: '/vxq/feedback/problem-list', method: 'GET' },
  sendFeedback: { path: '/vxq/feedback/create' },
  messageList: { path: '/user/message/index', method: 'GET' },
  videoWatchLog: { path: '/vxq/shortvideo/watchLog', method: 'GET' },
} as const satisfies { readonly [Name in EndpointName]: Endpoint }

export const methodOf = (endpoint: Endpoint): HttpMethod => endpoint.method ?? 'POST'

export const bodyLimitOf = (endpoint: Endpoint): number => endpoint.limits?.body ?? DEFAULT_BODY_LIMIT
