/** Departments of the icon grids: provincial ones (channel 14) and county ones (channel 15). */
import { picture } from './pictures.ts';
import type { DepartmentGroup, Publisher } from './types.ts';

/**
 * A publisher together with the raw material for its articles. The news drafts turn each title in
 * `works` into one article, and DEPARTMENTS drops the field again before the publishers are
 * listed.
 */
export interface DepartmentSeed extends Publisher {
  /** Titles of the department's own articles. */
  works: string[];
}

/**
 * `logo` is a picture number that is independent of the id and may be shared: 101 and 113 both use
 * logo 1. The `kind` set here is a default that `county` overrides.
 */
const dept = (
  id: number,
  deptName: string,
  logo: number,
  brief: string,
  works: string[],
): DepartmentSeed => ({
  id,
  kind: 'department',
  deptName,
  headImg: picture('logo', logo),
  brief,
  userType: 4,
  works,
});

/**
 * DEPARTMENT_GROUPS refers to these ids, so renumbering a department must be repeated there. The
 * order matters too, because the top news channel takes the works in sequence: 18 departments with
 * three titles each give 54 rows, and the pinned first three are all from 101.
 */
export const PROVINCIAL_DEPARTMENTS: DepartmentSeed[] = [
  dept(
    101,
    '省委网信办',
    1,
    '负责全省网络信息内容管理和网络谣言治理的统筹协调，牵头运行省互联网联合辟谣平台。',
    [
      '省委网信办部署开展网络谣言专项整治行动',
      '省互联网联合辟谣平台上半年处置求证请求情况通报',
      '网信部门公布十起编造传播网络谣言典型案例',
    ],
  ),
  dept(102, '省公安厅', 2, '依法打击编造、故意传播虚假信息扰乱公共秩序的违法犯罪行为，开展反诈宣传。', [
    '公安机关依法查处一批编造涉灾谣言的违法人员',
    '省公安厅发布冬季防范电信网络诈骗提示',
    '“净网”专项行动取得阶段性成效',
  ]),
  dept(103, '省市场监管局', 3, '负责食品安全、产品质量和价格监督管理，及时回应涉及市场消费的社会关切。', [
    '省市场监管局公布第三季度食品安全抽检结果',
    '消费提示：谨防“清仓甩卖”“限时低价”营销陷阱',
    '市场监管部门开展校园周边食品安全专项检查',
  ]),
  dept(104, '省卫生健康委', 4, '负责全省卫生健康工作，发布权威健康信息，澄清涉医涉健康的不实传言。', [
    '省卫生健康委发布秋冬季呼吸道疾病防治指引',
    '健康科普专家库新增一批基层医生成员',
    '全省启动“健康知识进万家”巡讲活动',
  ]),
  dept(105, '省应急管理厅', 5, '负责安全生产和自然灾害应急管理，发布灾害预警和应急处置权威信息。', [
    '省应急管理厅部署汛期安全防范工作',
    '全省开展防灾减灾宣传周活动',
    '应急管理部门提醒：高温天气注意防范火灾风险',
  ]),
  dept(106, '省教育厅', 6, '负责全省教育事业管理，发布招生考试、校历和教育收费等政策信息。', [
    '省教育厅发布本年度中小学校历安排',
    '招生考试期间谨防“保录取”诈骗的提醒',
    '全省中小学网络素养教育课程正式进课堂',
  ]),
  dept(107, '省人力资源和社会保障厅', 7, '负责就业、社会保险和劳动关系工作，解读养老、就业等民生政策。', [
    '省人社厅解读城乡居民基础养老金调整政策',
    '高校毕业生就业服务月活动启动',
    '社保卡线上业务办理指南',
  ]),
  dept(108, '省交通运输厅', 8, '负责公路、水路和城市交通运输管理，发布出行服务和路网运行信息。', [
    '节假日全省高速公路出行服务提示',
    '省交通运输厅发布农村客运通达情况',
    '雨雪天气道路运输安全提醒',
  ]),
  dept(109, '省气象局', 9, '负责天气预报和气象灾害预警发布，是全省唯一的公众气象预警发布机构。', [
    '省气象台发布今冬明春气候趋势预测',
    '如何看懂气象预警信号的颜色',
    '气象部门提醒：强对流天气注意防范雷电大风',
  ]),
  dept(110, '省医疗保障局', 10, '负责医疗保险、医疗救助和药品价格管理，解答参保群众的政策疑问。', [
    '跨省异地就医直接结算备案流程说明',
    '省医保局开展打击欺诈骗保专项行动',
    '城乡居民医保年度参保缴费开始',
  ]),
  dept(111, '省文化和旅游厅', 11, '负责文化旅游市场管理，发布景区开放、假日旅游和安全提示。', [
    '假日旅游市场安全检查情况通报',
    '文旅部门发布秋季赏景线路推荐',
    '游客投诉处理情况季度通报',
  ]),
  dept(112, '省住房和城乡建设厅', 12, '负责房屋建筑和市政工程质量安全监管，回应涉及房屋与工程安全的关切。', [
    '全省开展既有建筑安全隐患排查',
    '老旧小区改造项目进展情况通报',
    '住建部门解读商品房预售资金监管新规',
  ]),
  dept(113, '省农业农村厅', 1, '负责农业生产和农产品质量安全监管，发布农业技术和农资信息。', [
    '农产品质量安全例行监测结果发布',
    '春耕时节谨防购买假劣农资',
    '农技专家解读“打针西瓜”等常见传言',
  ]),
  dept(114, '省生态环境厅', 2, '负责生态环境监督管理，发布空气和水环境质量信息。', [
    '全省城市空气质量月度排名发布',
    '生态环境部门回应“河流污染”网络传言',
    '生态环境保护举报奖励办法解读',
  ]),
  dept(115, '省消防救援总队', 3, '负责火灾预防和灭火救援，开展电动自行车消防安全整治。', [
    '电动自行车消防安全整治行动通报',
    '冬季家庭防火“十不要”',
    '消防救援队伍开展高层建筑灭火演练',
  ]),
  dept(116, '省通信管理局', 4, '负责电信行业管理和通信网络安全，治理骚扰电话和诈骗短信。', [
    '通信管理部门拦截诈骗短信情况通报',
    '手机号码“一证通查”服务使用指南',
    '谨防冒充运营商客服的诈骗来电',
  ]),
  dept(117, '省地震局', 5, '负责地震监测预报和防震减灾，澄清涉及地震预测的不实信息。', [
    '地震预报由谁发布？权威解答来了',
    '防震减灾知识进校园活动举行',
    '省地震局回应近期“地震预测”网络传言',
  ]),
  dept(118, '省广播电视局', 6, '负责广播电视和网络视听节目管理，指导融媒体中心建设。', [
    '网络视听节目内容专项治理情况通报',
    '全省县级融媒体中心建设经验交流会召开',
    '谨防假冒广电名义的“机顶盒升级”诈骗',
  ]),
];

/**
 * Starts from `dept` with no works, then replaces `kind` and `works`. Both must stay after the
 * spread, otherwise the values from `dept` would win. The two titles are made from the
 * department's name, so each county department has exactly two articles.
 */
const county = (id: number, deptName: string, logo: number, brief: string): DepartmentSeed => ({
  ...dept(id, deptName, logo, brief, []),
  kind: 'county',
  works: [`${deptName}开展网络谣言治理宣传进社区活动`, `${deptName}发布防范电信网络诈骗提示`],
});

/** County departments, grouped by the fictional cities of the service's province. */
export const COUNTY_DEPARTMENTS: DepartmentSeed[] = [
  ['岚山区', 1],
  ['东湖区', 2],
  ['青溪县', 3],
  ['云岭区', 4],
  ['白石县', 5],
  ['溪口县', 6],
  ['澄南区', 7],
  ['临江县', 8],
  ['澄北区', 9],
  ['石门区', 10],
  ['桥西县', 11],
  ['石湾县', 12],
].flatMap(([name, logo], i) => {
  // Each area takes two consecutive ids, the odd one for its 网信办 and the even one for its media
  // centre: index 0 gives 301 and 302, index 11 gives 323 and 324. DEPARTMENT_GROUPS lists these
  // numbers by city, six per city, so inserting or reordering an area would put departments under
  // the wrong city. The media centre uses the next logo, wrapping from 12 to 1. `Number(logo)` is
  // needed because the mixed pairs are inferred as string or number.
  const base = 301 + i * 2;
  return [
    county(
      base,
      `${name}委网信办`,
      Number(logo),
      `负责${name}网络信息内容管理和网络谣言处置，受理辖区群众求证。`,
    ),
    county(base + 1, `${name}融媒体中心`, (Number(logo) % 12) + 1, ''),
  ];
});

/** Groups of the grouped grids; the empty ones show that a group without departments is left out. */
export const DEPARTMENT_GROUPS: DepartmentGroup[] = [
  { id: 1, channelId: 14, deptName: '党政机关', children: [101, 106, 107, 118] },
  { id: 2, channelId: 14, deptName: '政法公安', children: [102, 115, 116] },
  { id: 3, channelId: 14, deptName: '市场与民生', children: [103, 110, 108, 111, 112] },
  { id: 4, channelId: 14, deptName: '卫生与环境', children: [104, 114, 113] },
  { id: 5, channelId: 14, deptName: '应急与气象', children: [105, 109, 117] },
  { id: 6, channelId: 14, deptName: '群团组织', children: [] },
  { id: 7, channelId: 15, deptName: '青岚市', children: [301, 302, 303, 304, 305, 306] },
  { id: 8, channelId: 15, deptName: '云溪市', children: [307, 308, 309, 310, 311, 312] },
  { id: 9, channelId: 15, deptName: '临澄市', children: [313, 314, 315, 316, 317, 318] },
  { id: 10, channelId: 15, deptName: '石桥市', children: [319, 320, 321, 322, 323, 324] },
  { id: 11, channelId: 15, deptName: '开发区', children: [] },
];
