/*
 * Draws the plan summary as a column of cards, from three numbers passed in as props and several
 * constant lists. The BMI is computed once on mount and held in state, while the target weight is
 * read afresh on each render. Small functions inside the page build the cards, each wrapping its
 * content in PlanCard, and the page calls them in display order. The button at the end leaves
 * through the shared navigator.
 */
import { useState, type ReactNode } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { CommonTool } from '../tool/CommonTool';
import { realText } from '../tool/formBody';
import { appNavigator } from '../tool/NavigatorService';
import { HighlightText } from './HighlightTitle';
import { useScreenSize } from './screenSize';
import './plan.css';

/**
 * Used for the page and for the disease panel inside the last card, so the two stay the same
 * colour.
 */
const PLAN_BACKGROUND = argb(0xffddf4fb);
const ROW_COLOR = argb(0xfff4f9db);

/** The four BMI bands with their lower bounds. */
const BMI_BANDS = [
  { color: argb(0xffc5d2f6), label: '0' },
  { color: argb(0xffd0da8e), label: '18.5' },
  { color: argb(0xffedcf7b), label: '24' },
  { color: argb(0xffe6a377), label: '28' },
];

/**
 * The text is a function because the first row includes the target weight: 70 reads "70.0". The
 * other rows ignore the argument. Titles serve as React keys, so they must stay distinct.
 */
const GAINS: { icon: string; title: string; text: (targetWeight: number) => string }[] = [
  { icon: 'assets/images/plan_icon1.png', title: '达成目标', text: (targetWeight) => '实现体重目标：' + realText(targetWeight) },
  { icon: 'assets/images/plan_icon2.png', title: '热门餐谱', text: () => '营养师为你量身定制的专属食谱' },
  { icon: 'assets/images/plan_icon3.png', title: '个性化断食时间', text: () => '设置适合您日常作息的断食时间' },
  { icon: 'assets/images/plan_icon4.png', title: '燃烧你的卡路里', text: () => '为您定制科学化的并可持续的运动方案' },
  { icon: 'assets/images/plan_icon5.png', title: '多维度健康记录', text: () => '健康状态、吃药记录、病历收集、数据分析' },
  { icon: 'assets/images/plan_icon6.png', title: '自定义提醒监督', text: () => '断食、饮食、喝水、核酸、吃药提醒' },
];

/**
 * Each text is also its row's React key, so two equal lines would clash.
 */
const BENEFITS = ['塑身减肥，达成目标体重', '清理宿便，美容养颜', '降低胆固醇', '去毒素，预防慢性病，提高免疫力'];

const DISEASES = [
  { icon: 'assets/images/plan_icon_jibing1.png', label: '心脏病' },
  { icon: 'assets/images/plan_icon_jibing2.png', label: '癌症' },
  { icon: 'assets/images/plan_icon_jibing3.png', label: '糖尿病' },
];

/** Card with the heading tab over its upper-left corner. */
function PlanCard({ headings, children, testId }: { headings: string[]; children: ReactNode; testId: string }) {
  // The tab's picture is set inline because its address comes from asset() at run time. Headings
  // are keyed by position, since their texts may be empty or repeat; an empty one still renders
  // its span.
  return (
    <section className="lc-plan-card" data-testid={testId}>
      <div className="lc-plan-tab" style={{ borderImageSource: `url(${asset('assets/images/plan_item_bg.png')})` }}>
        <h2 className="lc-plan-tab-text">
          {headings.map((h, i) => (
            <span key={i}>{h}</span>
          ))}
        </h2>
      </div>
      <div className="lc-plan-card-body">{children}</div>
    </section>
  );
}

/** The guide's answers the plan is drawn from. */
export interface UserPlanProps {
  /**
   * In centimetres: 160 with 50 kg gives a BMI of 19.5. Zero is accepted and shows '***' in place
   * of a number.
   */
  height: number;
  /**
   * In kilograms; it feeds the BMI alone, so a change after mounting has no visible effect.
   */
  weight: number;
  /**
   * In kilograms; unlike the BMI, its line follows a changed prop on the next render.
   */
  targetWeight: number;
}

/** The plan summary after the guide: BMI from the guide's answers and what the app offers. */
export function UserPlanPage({ height, weight, targetWeight }: UserPlanProps) {
  // Called for its effects, not its result: it redraws the page on a resize and writes the current
  // size to MRConstant, where other pages read it.
  useScreenSize();
  // The initializer function runs on mount and is skipped on later renders, so redraws and changed
  // props keep the first BMI. Showing a new one takes a fresh mount.
  const [bmiModel] = useState(() => new CommonTool().getBMIWithParam(height, weight));

  // This and the functions below are called directly during render, not used as components. They
  // see the page's props and state through the closure, and a hook placed in one would count as a
  // hook of the page.
  const getTitleView = () => (
    <h1 className="lc-plan-title">
      <span>您的</span>
      <HighlightText text="专属计划" />
      <span>已生成</span>
    </h1>
  );

  const getNinjiangHuode = () => (
    <PlanCard headings={['您将获得']} testId="plan-gains">
      <div className="lc-plan-rows">
        {GAINS.map((g) => (
          <div className="lc-plan-gain" key={g.title}>
            <div className="lc-plan-gain-icon" style={{ background: ROW_COLOR }}>
              <img src={asset(g.icon)} alt="" width={40} height={40} />
            </div>
            <div style={{ width: 10, flex: 'none' }} />
            <div className="lc-plan-gain-text" style={{ background: ROW_COLOR }}>
              <div className="lc-plan-gain-title">{g.title}</div>
              <div className="lc-plan-gain-line">{g.text(targetWeight)}</div>
            </div>
          </div>
        ))}
      </div>
    </PlanCard>
  );

  // The number and level in the heading come from bmiModel, while the bar is drawn from BMI_BANDS
  // and looks the same for every user. Editing a band here changes the drawing and leaves the
  // level's wording as it is.
  const getBMIItem = () => (
    <PlanCard headings={['你的BMI', bmiModel.bmiText, bmiModel.bmiLevel]} testId="plan-bmi">
      <div className="lc-plan-bmi-bar">
        {BMI_BANDS.map((b) => (
          <div key={b.label} className="lc-plan-bmi-band" style={{ background: b.color }}>
            {b.label}
          </div>
        ))}
      </div>
    </PlanCard>
  );

  // The figure is a literal and does not depend on the guide's answers; the page's test pins it,
  // as it does the water figure.
  const getCaloryItem = () => (
    <PlanCard headings={['推荐卡路里摄入', '2380', '千卡/天']} testId="plan-calory">
      <p className="lc-plan-text">搭配合理的健身方案,让你减重计划可持续发展~</p>
    </PlanCard>
  );

  // The text holds a newline, which 'pre-line' turns into a line break; with normal white space it
  // would collapse into a space.
  const getWaterItem = () => (
    <PlanCard headings={['建议每日饮水量', '2400', '毫升/天']} testId="plan-water">
      <p className="lc-plan-text" style={{ whiteSpace: 'pre-line' }}>
        {'饮水可以提升人体的新陈代谢速度\n确保每天摄入充足的水分吧'}
      </p>
    </PlanCard>
  );

  // Two lists share this card: the benefit rows, then a panel of disease icons in the page's
  // background colour.
  const getYoucanGet = () => (
    <PlanCard headings={['你所享有的']} testId="plan-benefits">
      <div className="lc-plan-rows">
        {BENEFITS.map((b) => (
          <div className="lc-plan-benefit" key={b}>
            <div style={{ width: 20, flex: 'none' }} />
            <img src={asset('assets/images/plan_icon_dog.png')} alt="" width={30} height={30} />
            <div style={{ width: 10, flex: 'none' }} />
            <span>{b}</span>
          </div>
        ))}
      </div>
      <div style={{ height: 15 }} />
      <div className="lc-plan-risk" style={{ background: PLAN_BACKGROUND }}>
        <div className="lc-plan-risk-title">减少以下疾病风险</div>
        <div className="lc-plan-diseases">
          {DISEASES.map((d) => (
            <figure key={d.label} className="lc-plan-disease">
              <img src={asset(d.icon)} alt="" width={40} height={40} />
              <figcaption>{d.label}</figcaption>
            </figure>
          ))}
        </div>
      </div>
    </PlanCard>
  );

  // The button drops every page above the navigator's first one, so the guide pages beneath this
  // one go too, rather than reappearing one by one.
  return (
    <div className="lc-page lc-plan" data-page="UserPlanPage" style={{ background: PLAN_BACKGROUND }}>
      <div style={{ height: 60 }} />
      {getTitleView()}
      <div style={{ height: 20 }} />
      {getNinjiangHuode()}
      {getBMIItem()}
      {getCaloryItem()}
      {getWaterItem()}
      {getYoucanGet()}
      <button type="button" className="lc-plan-start" data-testid="plan-start" onClick={() => appNavigator.popUntilFirst()}>
        开始使用
      </button>
      <div style={{ height: 50 }} />
    </div>
  );
}
