// The names staff read for the content families and their fields (the back office pages import
// these too). A field without a name here is shown by its key, so a new field still gets a form.

export const FAMILY_LABELS: Record<string, string> = {
  slider_list: '首页轮播',
  home: '首页视频',
  introduction: '公司介绍',
  settled_companies: '入驻企业',
  honours: '公司荣誉',
  premises: '基地展示',
  news: '新闻资讯',
  activities: '最新活动',
  project_cases: '项目案例',
  goods: '公司产品',
  partners: '合作伙伴',
  contact: '联系我们',
};

export const FIELD_LABELS: Record<string, string> = {
  id: '编号',
  title: '标题',
  cover: '封面图',
  url: '链接地址',
  sort: '排序',
  status: '显示',
  videro_url: '首页视频地址',
  content_one: '内容（上）',
  content_two: '内容（下）',
  cid: '分类编号',
  picture2: '图片 2',
  picture3: '图片 3',
  abstract: '摘要',
  content: '正文',
  create_time: '创建时间',
  update_time: '更新时间',
  goods_name: '产品名称',
  goods_title: '产品说明',
  goods_img: '产品图片',
  qrcode_img: '二维码图片',
  price: '价格',
  company_tip: '公司简介',
  phone: '电话',
  email: '邮箱',
  addres: '地址',
  img_arr: '图片集',
};

export function familyLabel(name: string): string {
  return FAMILY_LABELS[name] ?? name;
}
