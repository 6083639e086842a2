/**
 * Latin words people type among the Chinese (lunch 45, 买了杯 coffee), each read only as a whole
 * word, by common category.
 */
export const ENGLISH: Record<string, readonly string[]> = {
  餐饮: [
    'breakfast lunch dinner brunch supper meal meals food takeout takeaway restaurant groceries grocery',
    'kfc mcdonald mcdonalds burger pizza sushi noodles hotpot bbq',
  ],
  零食: ['snack snacks candy chocolate ice_cream icecream dessert cake cookies chips'],
  饮品: [
    'coffee latte americano cappuccino mocha espresso starbucks luckin tims manner costa tea milk_tea',
    'milktea water bubble_tea boba juice drink drinks beer wine coke cola soda coco',
  ],
  交通: ['taxi uber didi lyft grab cab bus metro subway train parking gas fuel petrol toll commute'],
  购物: [
    'apple apple_watch lululemon gap h&m hm vivo oppo huawei xiaomi shopping ~amazon ~taobao ~jd ~pinduoduo ~tmall iphone ipad macbook airpods nike adidas uniqlo zara clothes shoes',
    '~costco ~ikea',
  ],
  日用: ['haircut ~supermarket toiletries ~muji'],
  住房: ['rent mortgage'],
  账单: ['electricity utilities utility bill bills water_bill gas_bill'],
  通讯: ['wifi phone_bill broadband internet'],
  娱乐: [
    'switch xbox playstation netflix spotify youtube steam game games movie movies cinema ktv karaoke bar pub concert spa massage',
    'apple_music apple_tv apple_arcade apple_one bilibili livehouse disney app_store appstore icloud music vip',
  ],
  医疗: ['hospital doctor clinic medicine pharmacy dentist'],
  教育: ['tuition school course courses class books textbook exam'],
  旅行: ['hotel flight flights airbnb trip travel visa booking agoda'],
  宠物: ['vet cat_food dog_food !pet !cat !dog'],
  运动: ['gym fitness yoga swim swimming badminton basketball football tennis keep'],
  礼物: ['gift gifts present flowers'],
  红包: ['hongbao red_packet'],
  工资: ['salary wage wages payroll paycheck'],
  奖金: ['bonus commission'],
  投资: ['dividend dividends interest stock stocks fund funds investment'],
};
